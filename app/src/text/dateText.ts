// Date-times as the backend and the local cache write them: ISO 8601 text,
// local time without a zone designator, UTC with a trailing "Z"; and as the
// user reads them, on the device's clock and calendar.
import { messageText } from './limitText';

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** Year, month (1 to 12), day, then optionally hour, minute, second, millisecond, microsecond. */
type WallClock = [
  year: number,
  month: number,
  day: number,
  hour?: number,
  minute?: number,
  second?: number,
  ms?: number,
  micro?: number,
];

/** A point in time that remembers whether it is local or UTC, to microseconds. */
export class DateTime {
  private constructor(
    /** Milliseconds since the epoch. */
    readonly epochMs: number,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    const ms = date.getTime();
    if (!Number.isFinite(ms)) throw new RangeError('invalid date');
    return new DateTime(ms, 0, isUtc);
  }

  /** Local wall-clock time; month 1 to 12. */
  static local(...parts: WallClock): DateTime {
    return DateTime.#at(false, ...parts);
  }

  /** UTC time; month 1 to 12. */
  static utc(...parts: WallClock): DateTime {
    return DateTime.#at(true, ...parts);
  }

  static #at(
    isUtc: boolean,
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    micro = 0,
  ): DateTime {
    const d = new Date(0);
    if (isUtc) {
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, ms);
    } else {
      d.setFullYear(year, month - 1, day);
      d.setHours(hour, minute, second, ms);
    }
    return new DateTime(d.getTime(), micro, isUtc);
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  equals(other: DateTime): boolean {
    return (
      this.epochMs === other.epochMs &&
      this.microsecond === other.microsecond &&
      this.isUtc === other.isUtc
    );
  }

  /** Date, "T", time with milliseconds (and microseconds when not zero), "Z" only for UTC. */
  toIso8601String(): string {
    const d = this.toDate();
    const u = this.isUtc;
    const text =
      yearText(u ? d.getUTCFullYear() : d.getFullYear()) +
      '-' +
      pad((u ? d.getUTCMonth() : d.getMonth()) + 1, 2) +
      '-' +
      pad(u ? d.getUTCDate() : d.getDate(), 2) +
      'T' +
      pad(u ? d.getUTCHours() : d.getHours(), 2) +
      ':' +
      pad(u ? d.getUTCMinutes() : d.getMinutes(), 2) +
      ':' +
      pad(u ? d.getUTCSeconds() : d.getSeconds(), 2) +
      '.' +
      pad(u ? d.getUTCMilliseconds() : d.getMilliseconds(), 3) +
      (this.microsecond !== 0 ? pad(this.microsecond, 3) : '');
    return u ? text + 'Z' : text;
  }

  toString(): string {
    return this.toIso8601String();
  }

  toJSON(): string {
    return this.toIso8601String();
  }
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/** Reads ISO 8601 text (blank or "T" between date and time); null when it is not one. */
export function tryParseDateTime(text: string): DateTime | null {
  const parsed = parseIso(text);
  // A year past what a Date holds would be written back as "NaN" text.
  return parsed !== null && Number.isFinite(parsed.epochMs) ? parsed : null;
}

function parseIso(text: string): DateTime | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micro = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) return DateTime.local(year, month, day, hour, minute, second, ms, micro);
  const utc = DateTime.utc(year, month, day, hour, minute, second, ms, micro);
  if (zone === 'Z' || zone === 'z') return utc;
  const digits = zone.replace(':', '');
  const offsetHours = Number(digits.slice(1, 3));
  const offsetMinutes = digits.length > 3 ? Number(digits.slice(3, 5)) : 0;
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const sign = zone[0] === '-' ? -1 : 1;
  const shifted = new Date(utc.epochMs - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
  return DateTime.utc(
    shifted.getUTCFullYear(),
    shifted.getUTCMonth() + 1,
    shifted.getUTCDate(),
    shifted.getUTCHours(),
    shifted.getUTCMinutes(),
    shifted.getUTCSeconds(),
    shifted.getUTCMilliseconds(),
    micro,
  );
}

/** A decoded value that must be ISO 8601 text; null otherwise. */
export function readDateTime(value: unknown): DateTime | null {
  return typeof value === 'string' ? tryParseDateTime(value) : null;
}

/** YYYY-MM-DD HH:MM:SS of the date-time, as the database's datetime column takes it. */
export function sqlDateTimeText(value: DateTime): string {
  return value.toIso8601String().slice(0, 19).replace('T', ' ');
}

/** A moment as the device's clock shows it, hours and minutes. */
export function clockText(at: Date): string {
  return `${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}`;
}

/** Whether two moments fall on the same day of the device's calendar. */
export function sameLocalDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The day of a moment on the device's calendar, written as the user's language writes dates. */
export function dayText(l10n: { trans(key: string): string }, at: Date): string {
  return messageText(l10n, {
    key: 'common_date_format',
    values: { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() },
  });
}
