// The limits on what a user types. The app's forms check them before sending
// and the server checks the same ones before storing, so the two cannot disagree.

export interface TextLimit {
  kind: 'text';
  /** In characters (code points), after trimming blanks when `trim` is set. */
  minLength: number;
  maxLength: number;
  trim: boolean;
}

export interface NumberLimit {
  kind: 'number';
  min: number;
  max: number;
  /** Digits allowed after the decimal point; 0 for whole numbers. */
  fractionDigits: number;
}

export interface CountLimit {
  kind: 'count';
  min: number;
  max: number;
}

export interface EmailLimit {
  kind: 'email';
  maxLength: number;
  pattern: RegExp;
}

const text = (minLength: number, maxLength: number, trim = false): TextLimit => ({
  kind: 'text',
  minLength,
  maxLength,
  trim,
});
const number = (min: number, max: number, fractionDigits: number): NumberLimit => ({
  kind: 'number',
  min,
  max,
  fractionDigits,
});

/** Prices and estimates: pence and cents, up to a thousand million. */
const MONEY = number(0, 1_000_000_000, 2);

export const LIMITS = {
  itemName: text(1, 200, true),
  itemDescription: text(1, 8000),
  estimatedPrice: MONEY,
  askingPrice: MONEY,
  offerPrice: MONEY,
  // An item may have no picture: its card shows the placeholder.
  itemPictures: { kind: 'count', min: 0, max: 9 } as CountLimit,
  certificateName: text(1, 200, true),
  certificateDescription: text(1, 8000),
  dynasty: text(1, 100, true),
  certificateEstimate: MONEY,
  /** -1 stands for "no rate". */
  genuineRate: number(-1, 100, 0),
  fullName: text(2, 100, true),
  email: {
    kind: 'email',
    maxLength: 254,
    // Case-sensitive and single-line, as the sign-up screen has always checked.
    pattern:
      /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/,
  } as EmailLimit,
  password: text(6, 1000),
  systemMessage: text(0, 4000),
  revokeReason: text(1, 2000, true),
  /** A question or answer between a buyer and an owner: plain text. */
  messageText: text(1, 2000, true),
  /** Messages one account may send in any hour. */
  messagesPerHour: { kind: 'count', min: 0, max: 30 } as CountLimit,
  savedSearchName: text(1, 100, true),
  /** Saved searches one account keeps at most. */
  savedSearches: { kind: 'count', min: 0, max: 50 } as CountLimit,
  /** Notifications one page of the list holds at most. */
  notificationsPage: { kind: 'count', min: 1, max: 100 } as CountLimit,
  /** The words of a search, blanks around them ignored; empty when a filter is given. */
  searchWords: text(0, 200, true),
  /** The typed start of a word that asks for completions. */
  searchPrefix: text(2, 100, true),
  /** Rows of one page of search results. */
  searchLimit: { kind: 'count', min: 1, max: 150 } as CountLimit,
  /** How far into the results a page may start. */
  searchOffset: { kind: 'count', min: 0, max: 10_000 } as CountLimit,
  /** The lowest and highest price of a search, in the asking price's unit. */
  searchPrice: MONEY,
  /** Entries of the public certificate log in one answer. */
  logEntriesPerPage: { kind: 'count', min: 1, max: 1000 } as CountLimit,
  // The facts of a piece, each optional.
  dimensionCm: number(0.1, 10_000, 1),
  weightGrams: number(0.1, 10_000_000, 1),
  itemMaterials: { kind: 'count', min: 0, max: 6 } as CountLimit,
  periodText: text(0, 200, true),
  makerMarks: text(0, 500, true),
  conditionNotes: text(0, 2000, true),
  provenanceEntries: { kind: 'count', min: 0, max: 20 } as CountLimit,
  provenanceName: text(0, 200, true),
  provenancePlace: text(0, 200, true),
  provenanceNote: text(0, 1000, true),
  provenanceYear: number(-5000, 2100, 0),
} as const;

export type LimitName = keyof typeof LIMITS;

/** Why a value breaks its limit; the numbers let a form say how. */
export type LimitRefusal =
  | { rule: 'required' }
  | { rule: 'tooShort'; min: number }
  | { rule: 'tooLong'; max: number }
  | { rule: 'notNumber' }
  | { rule: 'notWhole' }
  | { rule: 'outOfRange'; min: number; max: number }
  | { rule: 'tooPrecise'; digits: number }
  | { rule: 'notEmail' }
  | { rule: 'tooFew'; min: number }
  | { rule: 'tooMany'; max: number };

export function characterCount(value: string): number {
  return Array.from(value).length;
}

export function checkText(limit: TextLimit, value: unknown): LimitRefusal | null {
  if (typeof value !== 'string') return { rule: 'required' };
  const n = characterCount(limit.trim ? value.trim() : value);
  if (n === 0 && limit.minLength > 0) return { rule: 'required' };
  if (n < limit.minLength) return { rule: 'tooShort', min: limit.minLength };
  if (n > limit.maxLength) return { rule: 'tooLong', max: limit.maxLength };
  return null;
}

/** Digits after the point in the number's shortest decimal form. */
export function fractionDigitsOf(value: number): number {
  const [mantissa, exponent] = String(Math.abs(value)).split('e');
  const fraction = mantissa!.split('.')[1]?.length ?? 0;
  return Math.max(0, fraction - Number(exponent ?? 0));
}

export function checkNumber(limit: NumberLimit, value: unknown): LimitRefusal | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return { rule: 'notNumber' };
  if (limit.fractionDigits === 0 && !Number.isInteger(value)) return { rule: 'notWhole' };
  if (value < limit.min || value > limit.max)
    return { rule: 'outOfRange', min: limit.min, max: limit.max };
  if (fractionDigitsOf(value) > limit.fractionDigits)
    return { rule: 'tooPrecise', digits: limit.fractionDigits };
  return null;
}

export function checkCount(limit: CountLimit, count: number): LimitRefusal | null {
  if (!Number.isInteger(count) || count < limit.min) return { rule: 'tooFew', min: limit.min };
  if (count > limit.max) return { rule: 'tooMany', max: limit.max };
  return null;
}

/** The address as typed, blanks around it ignored. */
export function checkEmail(limit: EmailLimit, value: unknown): LimitRefusal | null {
  if (typeof value !== 'string' || value.trim() === '') return { rule: 'required' };
  const address = value.trim();
  if (characterCount(address) > limit.maxLength) return { rule: 'tooLong', max: limit.maxLength };
  return limit.pattern.test(address) ? null : { rule: 'notEmail' };
}

type AnyLimit = TextLimit | NumberLimit | CountLimit | EmailLimit;

/** Checks a value against the named limit, whatever its kind. */
export function checkLimit(name: LimitName, value: unknown): LimitRefusal | null {
  const limit: AnyLimit = LIMITS[name];
  switch (limit.kind) {
    case 'text':
      return checkText(limit, value);
    case 'number':
      return checkNumber(limit, value);
    case 'count':
      return checkCount(limit, typeof value === 'number' ? value : Number.NaN);
    case 'email':
      return checkEmail(limit, value);
  }
}
