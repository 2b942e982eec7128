// A record's columns, declared once: each says how a row's member is read,
// how the record's own JSON (the cache files) writes it, and what a new record
// holds. Fields, readers, writers and request bodies all follow the one
// declaration, in its order.
import { DateTime } from '../text/dateText';
import { realText } from '../text/numberText';
import { readRow, type RowReader } from './rowReader';

export interface Column<V> {
  /** Absent for what only the JSON carries. */
  read?(r: RowReader, key: string): V;
  write(value: V): unknown;
  /** What a new record holds; called once a record, so lists are its own. */
  initial(): V;
  /** Kept for the record's lifetime: changed in place, never replaced. */
  readonly fixed?: true;
}

export type Columns = Record<string, Column<unknown>>;

type ValueOf<K> = K extends Column<infer V> ? V : never;

export type ColumnValues<C extends Columns> = {
  -readonly [K in keyof C as C[K] extends { fixed: true } ? never : K]: ValueOf<C[K]>;
} & {
  readonly [K in keyof C as C[K] extends { fixed: true } ? K : never]: ValueOf<C[K]>;
};

function asIs(value: unknown): unknown {
  return value;
}

function column<V>(read: (r: RowReader, key: string) => V, initial: V): Column<V> {
  return { read, write: asIs, initial: () => initial };
}

export const int = column((r, k) => r.int(k), 0);
export const text = column((r, k) => r.text(k), '');
export const optionalText = column((r, k) => r.optionalText(k), '');
export const real = column((r, k) => r.real(k), 0);
/** An integer or a text of decimal digits. */
export const intText = column((r, k) => r.intText(k), 0);

const isoText = (value: DateTime | null): string =>
  value === null ? 'null' : value.toIso8601String();

/** Written as ISO 8601 text; a record without one writes "null". */
export const dateTime: Column<DateTime | null> = {
  read: (r, k) => r.dateTime(k),
  write: isoText,
  initial: () => null,
};

/** A time that every record has; a new one takes the time it was made. */
export const dateTimeNow: Column<DateTime> = {
  read: (r, k) => r.dateTime(k),
  write: isoText,
  initial: () => DateTime.now(),
};

/** A column read some other way than by its declared kind. */
export function readAs<V>(read: (r: RowReader, key: string) => V, initial: V): Column<V> {
  return column(read, initial);
}

/** The same column, with another value in a new record. */
export function startsAs<V>(of: Column<V>, initial: V): Column<V> {
  return { ...of, initial: () => initial };
}

/** A column whose absent or null member reads as `fallback`, as a new record holds it. */
export function orElse<V>(of: Column<V>, fallback: V): Column<V> {
  const read = of.read;
  return {
    ...of,
    read: (r, k) => (r.has(k) && read ? read(r, k) : fallback),
    initial: () => fallback,
  };
}

/** The same column, written another way. */
export function writtenAs<V>(of: Column<V>, write: (value: V) => unknown): Column<V> {
  return { ...of, write };
}

/** A number written as text with a decimal point ("1200.0"). */
export const realAsText = (value: number): string => realText(value);

/** What only the record's JSON carries; rows never fill it. */
export function writeOnly<V>(initial: () => V, write: (value: V) => unknown = asIs): Column<V> {
  return { write, initial };
}

/** The same column, kept by the record for its lifetime (a list refilled in place). */
export function fixed<V>(of: Column<V>): Column<V> & { readonly fixed: true } {
  return { ...of, fixed: true };
}

/** What every record class has from its base. */
export interface JsonRecord {
  /** The record's JSON object (its cache file form): every column, in declared order. */
  toJsonObject(): Record<string, unknown>;
  toJson(): string;
}

/**
 * The base of a record class: a member for every column, holding the
 * column's initial value, in declared order, and the JSON they write.
 */
export function recordOf<C extends Columns>(columns: C): new () => ColumnValues<C> & JsonRecord {
  const names = Object.keys(columns);
  class ColumnRecord implements JsonRecord {
    constructor() {
      const members = this as unknown as { [name: string]: unknown };
      for (const name of names) members[name] = columns[name].initial();
    }

    toJsonObject(): Record<string, unknown> {
      return writeColumns(columns, this as unknown as ColumnValues<C>);
    }

    toJson(): string {
      return JSON.stringify(this.toJsonObject());
    }
  }
  // The members are made at run time from the declaration; their types follow it.
  return ColumnRecord as unknown as new () => ColumnValues<C> & JsonRecord;
}

/**
 * Reads the row into the record: every named column is staged first, so a
 * row that breaks a rule is refused whole (logged, false) and nothing changes.
 */
export function readColumns<C extends Columns>(
  readerName: string,
  columns: C,
  row: unknown,
  apply: (values: Partial<ColumnValues<C>>) => void,
  names: readonly (keyof C & string)[] = Object.keys(columns),
): boolean {
  return readRow(
    readerName,
    row,
    (r) => {
      const values: Record<string, unknown> = {};
      for (const name of names) {
        const read = columns[name].read;
        if (read) values[name] = read(r, name);
      }
      return values as Partial<ColumnValues<C>>;
    },
    apply,
  );
}

/** The record's JSON object: every column, in declared order. */
function writeColumns<C extends Columns>(
  columns: C,
  record: ColumnValues<C>,
): Record<string, unknown> {
  const values = record as { readonly [name: string]: unknown };
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(columns)) out[name] = columns[name].write(values[name]);
  return out;
}

/** The named members of the record, as they are, in the given order (a request body). */
export function pickColumns<T extends object>(
  record: T,
  names: readonly (keyof T & string)[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of names) out[name] = record[name];
  return out;
}
