// Reading decoded backend rows into records. A reader stages every value
// first and only then assigns, so a bad row is refused whole and the record
// keeps what it had.
import { type DateTime, readDateTime } from '../text/dateText';
import { debugLog, errorText } from '../base/debugLog';
import { isJsonInteger, tryParseInteger, tryParseReal } from '../text/numberText';

class RowFormatError extends Error {
  constructor(
    readonly key: string,
    expected: string,
  ) {
    super(`"${key}" is not ${expected}`);
    this.name = 'RowFormatError';
  }
}

export type Row = Record<string, unknown>;

export function isRow(value: unknown): value is Row {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Typed access to one row; each getter throws RowFormatError naming the member. */
export class RowReader {
  constructor(readonly row: Row) {}

  has(key: string): boolean {
    return this.row[key] !== undefined && this.row[key] !== null;
  }

  int(key: string): number {
    const v = this.row[key];
    if (!isJsonInteger(v)) throw new RowFormatError(key, 'an integer');
    return v;
  }

  text(key: string): string {
    const v = this.row[key];
    if (typeof v !== 'string') throw new RowFormatError(key, 'a text');
    return v;
  }

  /** Absent or null gives the empty text; anything else must be a text. */
  optionalText(key: string): string {
    return this.has(key) ? this.text(key) : '';
  }

  /** A number or a numeric text. */
  real(key: string): number {
    const v = tryParseReal(this.row[key]);
    if (v === null) throw new RowFormatError(key, 'a number');
    return v;
  }

  /** An integer or a text of decimal digits. */
  intText(key: string): number {
    const v = tryParseInteger(this.row[key]);
    if (v === null) throw new RowFormatError(key, 'an integer');
    return v;
  }

  dateTime(key: string): DateTime {
    const v = readDateTime(this.row[key]);
    if (v === null) throw new RowFormatError(key, 'an ISO 8601 date-time');
    return v;
  }
}

/**
 * Runs a staging function over a row and applies its result; a row that is
 * not an object or breaks a rule is logged and refused (false).
 */
export function readRow<T>(
  readerName: string,
  row: unknown,
  stage: (r: RowReader) => T,
  apply: (values: T) => void,
): boolean {
  if (!isRow(row)) {
    debugLog(`ERROR: ${readerName}: the row is not an object`);
    return false;
  }
  let values: T;
  try {
    values = stage(new RowReader(row));
  } catch (error) {
    debugLog(`ERROR: ${readerName}: ${errorText(error)}`);
    return false;
  }
  apply(values);
  return true;
}

/** Decodes JSON text; undefined when it is not JSON. */
export function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
