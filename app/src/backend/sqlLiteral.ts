// Every text from outside the program goes into an SQL fragment through
// sqlStringLiteral; integers go through sqlInteger so nothing else slips in.
import { tryParseReal } from '../text/numberText';

const escapes: Record<string, string> = {
  '\0': '\\0',
  "'": "\\'",
  '"': '\\"',
  '\b': '\\b',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\x1a': '\\Z',
  '\\': '\\\\',
};

/** The text as a MySQL string literal, quotes included. */
export function sqlStringLiteral(text: string): string {
  return "'" + text.replace(/[\0'"\b\n\r\t\x1a\\]/g, (c) => escapes[c]) + "'";
}

/** Decimal text of a safe integer; anything else is refused with an error. */
export function sqlInteger(value: number): string {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer: ${String(value)}`);
  return String(value);
}

/** False for no text; otherwise true exactly when the text reads as a real number. */
export function isNumeric(text: string | null | undefined): boolean {
  if (text === null || text === undefined) return false;
  return tryParseReal(text) !== null;
}
