/*
 * Turns the names and literals of a parsed statement into registry entries and numbered value
 * places. resolveTables comes first, since the column lookups search only the tables it returns.
 * resolveCond then walks the condition, passing both sides of a comparison through operand and
 * then typed. On the way it fills two lists owned by the caller: used gets the columns the
 * condition reads, params a binder for each literal. Whether the caller may filter on those
 * columns is not decided here; compileSelect does that from the collected list.
 */
import type { ColRef, Expr, Literal } from './ast';
import { forbid, refuse } from './errors';
import { TABLES, type ColumnPolicy, type TablePolicy } from '../policy/registry';
import { literalOf, type Params } from './params';
import { coerce } from './values';

// Names to registry entries. Table and column names match without regard to
// case, as MySQL does on its usual setups; a bare column must belong to
// exactly one of the named tables.

export interface BoundCol {
  k: 'bcol';
  table: TablePolicy;
  col: ColumnPolicy;
}

/** A checked condition: every name from the registry, every value a typed bound place. */
export type BExpr =
  | BoundCol
  | { k: 'val'; p: number }
  | { k: 'cmp'; op: string; l: BExpr; r: BExpr }
  | { k: 'arith'; op: '+' | '-'; l: BExpr; r: BExpr }
  | { k: 'isnull'; e: BExpr; not: boolean }
  | { k: 'and' | 'or'; items: BExpr[] }
  | { k: 'not'; e: BExpr };

export function resolveTables(names: string[]): TablePolicy[] {
  const out: TablePolicy[] = [];
  for (const n of names) {
    const t = TABLES.get(n.toLowerCase());
    if (!t) refuse('unknown_table', `table ${n}`);
    // Compares registry entries, not spellings, so the same table in two letter cases is also a
    // repeat. Columns are bound to the entry, and two uses of it could not be told apart.
    if (out.includes(t!)) refuse('syntax', `table ${n} named twice`);
    out.push(t!);
  }
  return out;
}

export function tableOf(tables: TablePolicy[], name: string): TablePolicy {
  const t = tables.find((x) => x.name === name.toLowerCase());
  if (!t) refuse('unknown_table', `table ${name} is not in this statement`);
  return t!;
}

export function resolveCol(tables: TablePolicy[], ref: ColRef): BoundCol {
  const lower = ref.name.toLowerCase();
  let found: BoundCol | null = null;
  if (ref.table !== null) {
    const t = tableOf(tables, ref.table);
    const col = t.byLower.get(lower);
    if (col) found = { k: 'bcol', table: t, col };
  } else {
    for (const t of tables) {
      const col = t.byLower.get(lower);
      if (!col) continue;
      // The loop goes on after a hit just to find this case. Stopping at the first match would let
      // the order of the tables decide which column is meant.
      if (found) refuse('ambiguous_column', `column ${ref.name}`);
      found = { k: 'bcol', table: t, col };
    }
  }
  if (!found) refuse('unknown_column', `column ${ref.name}`);
  // Password and salt do not exist as far as the generic endpoints go.
  if (found!.col.visibility === 'secret') forbid('column_not_allowed', `column ${ref.name}`);
  return found!;
}

const isLit = (e: Expr): e is Literal => e.k === 'num' || e.k === 'str' || e.k === 'null';

/** Checks a condition and types its values from the columns they meet. */
export function resolveCond(
  tables: TablePolicy[],
  e: Expr,
  used: BoundCol[],
  params: Params,
): BExpr {
  switch (e.k) {
    case 'and':
    case 'or':
      return { k: e.k, items: e.items.map((x) => resolveCond(tables, x, used, params)) };
    case 'not':
      return { k: 'not', e: resolveCond(tables, e.e, used, params) };
    case 'isnull': {
      if (e.e.k !== 'col') refuse('syntax', 'IS NULL needs a column');
      // A null test reveals something about the column too, so it is noted as a use like any
      // comparison.
      return { k: 'isnull', e: noteUse(resolveCol(tables, e.e as ColRef), used), not: e.not };
    }
    case 'cmp': {
      const l = operand(tables, e.l, used, params);
      const r = operand(tables, e.r, used, params);
      // Refuses 1 = 1 and also 1 + 2 = 3. It also guarantees that a literal has a column on the
      // other side, which typed relies on to find a type.
      if (!hasCol(l) && !hasCol(r)) refuse('constant_condition', 'a comparison without a column');
      return { k: 'cmp', op: e.op, l: typed(l, r, params), r: typed(r, l, params) };
    }
    default:
      return refuse('syntax', 'a condition must be a comparison');
  }
}

type Operand = BExpr | { k: 'lit'; lit: Literal };

function noteUse(c: BoundCol, used: BoundCol[]): BoundCol {
  used.push(c);
  return c;
}

function hasCol(o: Operand): boolean {
  if (o.k === 'bcol') return true;
  if (o.k === 'arith') return hasCol(o.l) || hasCol(o.r);
  return false;
}

/**
 * A bare literal stays untyped here, as its type depends on the other side of the comparison.
 * Arithmetic takes one operator between numeric columns and numbers, so pid + 1 passes and pid + 1
 * + 1 does not.
 */
function operand(tables: TablePolicy[], e: Expr, used: BoundCol[], params: Params): Operand {
  if (isLit(e)) return { k: 'lit', lit: e };
  if (e.k === 'col') return noteUse(resolveCol(tables, e), used);
  if (e.k === 'arith') {
    const l = operand(tables, e.l, used, params);
    const r = operand(tables, e.r, used, params);
    for (const side of [l, r]) {
      if (side.k === 'bcol' && side.col.type !== 'int' && side.col.type !== 'real') {
        refuse('bad_value', 'arithmetic on a text column');
      }
      if (side.k === 'lit' && side.lit.k !== 'num') refuse('bad_value', 'arithmetic on a text');
      if (side.k !== 'bcol' && side.k !== 'lit') refuse('syntax', 'nested arithmetic');
    }
    // The loop above has left only number literals, which makes the cast hold. The binder reads
    // the number from each request's literals, so the tree keeps a place and no value.
    const num = (o: Operand): BExpr =>
      o.k === 'lit'
        ? { k: 'val', p: params.add((lits) => (literalOf(o.lit, lits) as { v: number }).v) }
        : (o as BExpr);
    return { k: 'arith', op: e.op, l: num(l), r: num(r) };
  }
  return refuse('syntax', 'a comparison operand must be a column or a value');
}

function colOf(o: Operand): BoundCol | null {
  if (o.k === 'bcol') return o;
  // Either column will do for the comparison of kinds, since operand lets only numeric ones into
  // arithmetic.
  if (o.k === 'arith')
    return (o.l.k === 'bcol' ? o.l : o.r.k === 'bcol' ? o.r : null) as BoundCol | null;
  return null;
}

/** A literal takes the type of the column on the other side. */
function typed(o: Operand, other: Operand, params: Params): BExpr {
  if (o.k !== 'lit') {
    const oc = colOf(other);
    const mine = colOf(o);
    if (oc && mine && numeric(oc.col) !== numeric(mine.col))
      refuse('bad_value', 'comparing a number with a text');
    return o;
  }
  const c = colOf(other)!;
  const lit = o.lit;
  // coerce runs inside the binder, so it checks each request's value. A plan first built for pid =
  // '7' still refuses pid = 'abc'.
  return { k: 'val', p: params.add((lits) => coerce(literalOf(lit, lits), c.col)) };
}

const numeric = (c: ColumnPolicy) => c.type === 'int' || c.type === 'real';
