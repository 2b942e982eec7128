// Real numbers travel as text in their shortest decimal form with at least
// one fraction digit (110 as 110.0), and come back as numbers or numeric texts.

/** Shortest decimal text of a finite number, always with a fraction digit. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite number: ${value}`);
  const text = String(value);
  // Exponent forms (1e+21, 1e-7) already carry their point where needed.
  return /[.eE]/.test(text) ? text : text + '.0';
}

const realPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const integerPattern = /^[+-]?\d+$/;

/** The text form of a decoded JSON value, as a reader sees it. */
function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  return null;
}

/** A number, or a text that reads as a finite real number; null otherwise. */
export function tryParseReal(value: unknown): number | null {
  const text = textForm(value);
  if (text === null || !realPattern.test(text)) return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** A whole number, or a text of decimal digits; null otherwise. */
export function tryParseInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  const text = textForm(value);
  if (text === null || !integerPattern.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed : null;
}

/** True for a JSON integer (a number without fraction) inside the safe range. */
export function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
