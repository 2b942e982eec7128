// A record's columns, declared once: each says how a row's member is read and
// how the record's own JSON (the cache files) writes it. Readers, writers and
// request bodies all follow the one declaration, in its order.
import type { DateTime } from './dateText';
import { realText } from './numberText';
import { readRow, type RowReader } from './rowReader';

export interface Column<V> {
  /** Absent for what only the JSON carries. */
  read?(r: RowReader, key: string): V;
  write(value: V): unknown;
}

export type Columns = Record<string, Column<unknown>>;

export type ColumnValues<C extends Columns> = {
  [K in keyof C]: C[K] extends Column<infer V> ? V : never;
};

function asIs(value: unknown): unknown {
  return value;
}

function column<V>(read: (r: RowReader, key: string) => V): Column<V> {
  return { read, write: asIs };
}

export const int = column((r, k) => r.int(k));
export const text = column((r, k) => r.text(k));
export const optionalText = column((r, k) => r.optionalText(k));
export const real = column((r, k) => r.real(k));
/** An integer or a text of decimal digits. */
export const intText = column((r, k) => r.intText(k));
/** Written as ISO 8601 text; a record without one writes "null". */
export const dateTime: Column<DateTime | null> = {
  read: (r, k) => r.dateTime(k),
  write: (value: DateTime | null) => (value === null ? 'null' : value.toIso8601String()),
};

/** A column read some other way than by its declared kind. */
export function readAs<V>(read: (r: RowReader, key: string) => V): Column<V> {
  return column(read);
}

/** A column whose absent or null member reads as `fallback`. */
export function orElse<V>(of: Column<V>, fallback: V): Column<V> {
  const read = of.read;
  return { ...of, read: (r, k) => (r.has(k) && read ? read(r, k) : fallback) };
}

/** The same column, written another way. */
export function writtenAs<V>(of: Column<V>, write: (value: V) => unknown): Column<V> {
  return { ...of, write };
}

/** A number written as text with a decimal point ("1200.0"). */
export const realAsText = (value: number): string => realText(value);

/** What only the record's JSON carries; rows never fill it. */
export function writeOnly<V>(write: (value: V) => unknown = asIs): Column<V> {
  return { write };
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
export function writeColumns<C extends Columns>(
  columns: C,
  record: ColumnValues<C>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(columns)) out[name] = columns[name].write(record[name]);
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
