import { sql, type RawBuilder } from 'kysely';
import type { BExpr, BoundCol } from './resolve';

// Only registry names become identifiers (quoted by Kysely for the dialect);
// every value becomes a bound parameter.

export const colSql = (c: BoundCol): RawBuilder<unknown> =>
  sql.ref(`${c.table.name}.${c.col.name}`);

const OPS: Record<string, RawBuilder<unknown>> = {
  '=': sql.raw('='),
  '<>': sql.raw('<>'),
  '<': sql.raw('<'),
  '>': sql.raw('>'),
  '<=': sql.raw('<='),
  '>=': sql.raw('>='),
  '+': sql.raw('+'),
  '-': sql.raw('-'),
};

/** A condition with its value places filled from `values` (a request's, or stand-ins). */
export function condSql(e: BExpr, values: readonly unknown[]): RawBuilder<unknown> {
  const sub = (x: BExpr) => condSql(x, values);
  switch (e.k) {
    case 'bcol':
      return colSql(e);
    case 'val':
      return sql`${values[e.p]}`;
    case 'cmp':
      return sql`${sub(e.l)} ${OPS[e.op]!} ${sub(e.r)}`;
    case 'arith':
      return sql`(${sub(e.l)} ${OPS[e.op]!} ${sub(e.r)})`;
    case 'isnull':
      return e.not ? sql`${sub(e.e)} is not null` : sql`${sub(e.e)} is null`;
    case 'and':
      return sql`(${sql.join(e.items.map(sub), sql` and `)})`;
    case 'or':
      return sql`(${sql.join(e.items.map(sub), sql` or `)})`;
    case 'not':
      return sql`not (${sub(e.e)})`;
  }
}

export function andAll(parts: (RawBuilder<unknown> | null)[]): RawBuilder<unknown> | null {
  const present = parts.filter((p): p is RawBuilder<unknown> => p !== null);
  if (present.length === 0) return null;
  if (present.length === 1) return present[0]!;
  return sql`${sql.join(present, sql` and `)}`;
}
