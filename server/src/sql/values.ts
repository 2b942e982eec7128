import type { Literal } from './ast';
import { refuse } from './errors';
import type { ColumnPolicy } from '../policy/registry';

// Literals are bound as the column's own type, so both dialects compare and
// store the same thing (MySQL would turn 'abc' into 0 for an integer column).

const INT_TEXT = /^-?[0-9]{1,15}$/;
const REAL_TEXT = /^-?[0-9]{1,20}(\.[0-9]{1,20})?$/;
const STAMP_TEXT = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(\.\d{1,6})?$/;

export type Value = number | string | null;

export function coerce(lit: Literal, col: ColumnPolicy): Value {
  if (lit.k === 'null') return null;
  switch (col.type) {
    case 'int': {
      const v = lit.k === 'num' ? lit.v : INT_TEXT.test(lit.v) ? Number(lit.v) : NaN;
      if (!Number.isSafeInteger(v)) refuse('bad_value', `${col.name}: not a whole number`);
      return v;
    }
    case 'real': {
      const v = lit.k === 'num' ? lit.v : REAL_TEXT.test(lit.v) ? Number(lit.v) : NaN;
      if (!Number.isFinite(v)) refuse('bad_value', `${col.name}: not a number`);
      return v;
    }
    case 'stamp':
    case 'text': {
      const v = lit.k === 'num' ? String(lit.v) : lit.v;
      if (col.maxLength !== undefined && v.length > col.maxLength)
        refuse('bad_value', `${col.name}: too long`);
      return v;
    }
  }
}

/** A date-time text in the stored form "YYYY-MM-DD HH:MM:SS[.ffffff]", or null when it is not one. */
export function normalStamp(text: string): string | null {
  const m = STAMP_TEXT.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac] = m;
  const month = Number(mo);
  const day = Number(d);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > 31 ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    return null;
  }
  return `${y}-${mo}-${d} ${h}:${mi}:${s}${frac ?? ''}`;
}

/** The server's local time now, in the stored form. */
export function nowStamp(withMillis = false, date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const s =
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`;
  return withMillis ? `${s}.${p(date.getMilliseconds(), 3)}` : s;
}
