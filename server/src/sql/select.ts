import type { Dialect } from '../db/dialect';
import {
  createQueryId,
  MysqlAdapter,
  RawNode,
  sql,
  type CompiledQuery,
  type Kysely,
  type RawBuilder,
} from 'kysely';
import type { Principal } from '../auth/principal';
import { KEYS_FIRST_SORTS } from '../db/migrations';
import { atLeast, roleOf } from '../policy/roles';
import {
  canFilter,
  IMPLICIT_LIMIT,
  LIMIT_CAP,
  OFFSET_CAP,
  type ColumnPolicy,
  type Cond,
  type TablePolicy,
} from '../policy/registry';
import type { ColRef, SelectStmt } from './ast';
import { andAll, colSql, condSql } from './compile';
import { forbid, refuse } from './errors';
import { Params, wholeNumber, type Binder, type Literals } from './params';
import {
  resolveCol,
  resolveCond,
  resolveTables,
  tableOf,
  type BExpr,
  type BoundCol,
} from './resolve';

// A query, checked once per statement shape (the result is cached, its
// values are bound per request) and compiled once per role, since masks and
// row filters depend on who asks.

const STAND_IN_PREFIX = '__standin_';

type OutItem = { k: 'col'; col: BoundCol; out: string } | { k: 'count'; out: string };

export interface SelectPlan {
  tables: TablePolicy[];
  distinct: boolean;
  items: OutItem[];
  where: BExpr | null;
  groupBy: OutItemOrCol[];
  orderBy: { by: OutItemOrCol; desc: boolean }[];
  /** Value places of LIMIT and OFFSET; no LIMIT place: every row (a list whose template is whole). */
  limit: number | null;
  offset: number | null;
  /** Columns used as a read channel (conditions, grouping, order). */
  filtered: BoundCol[];
  params: Binder[];
}

type OutItemOrCol = BoundCol | { k: 'count' };

/** whole: the statement's template lists every row (no implicit LIMIT). */
export function planSelect(stmt: SelectStmt, whole = false): SelectPlan {
  const tables = resolveTables(stmt.tables);
  const items: OutItem[] = [];
  const expand = (t: TablePolicy) => {
    for (const col of t.columns) {
      if (col.visibility !== 'secret')
        items.push({ k: 'col', col: { k: 'bcol', table: t, col }, out: col.name });
    }
  };
  for (const it of stmt.items) {
    if (it.k === 'star') tables.forEach(expand);
    else if (it.k === 'tstar') expand(tableOf(tables, it.table));
    else if (it.k === 'count') items.push({ k: 'count', out: it.alias ?? 'count(*)' });
    else items.push({ k: 'col', col: resolveCol(tables, it.col), out: it.alias ?? it.col.name });
  }
  const seen = new Set<string>();
  for (const it of items) {
    const key = it.out.toLowerCase();
    if (seen.has(key)) refuse('duplicate_column', `output ${it.out} twice`);
    if (key.startsWith(STAND_IN_PREFIX)) refuse('syntax', `output name ${it.out}`);
    seen.add(key);
  }
  const filtered: BoundCol[] = [];
  const params = new Params();
  const where = stmt.where ? resolveCond(tables, stmt.where, filtered, params) : null;

  // GROUP BY and ORDER BY may name an output alias ("GROUP BY country ORDER BY total").
  const byName = (ref: ColRef): OutItemOrCol => {
    if (ref.table === null) {
      const hit = items.find(
        (i) =>
          i.out.toLowerCase() === ref.name.toLowerCase() &&
          (i.k === 'count' || i.out !== i.col.col.name),
      );
      if (hit) {
        if (hit.k === 'count') return { k: 'count' };
        filtered.push(hit.col);
        return hit.col;
      }
    }
    const c = resolveCol(tables, ref);
    filtered.push(c);
    return c;
  };
  const groupBy = stmt.groupBy.map(byName);
  const orderBy = stmt.orderBy.map((o) => ({ by: byName(o.col), desc: o.desc }));

  const { limit: lim, offset: off } = stmt;
  const offsetOf = (lits: Literals) =>
    off === null ? 0 : wholeNumber(off, lits, OFFSET_CAP, 'OFFSET');
  // The home page's "load more" grows LIMIT and OFFSET together (LIMIT 150
  // OFFSET 100 on the third page), so a LIMIT may reach OFFSET + LIMIT_CAP.
  const limit =
    lim === null
      ? whole
        ? null
        : params.add(() => IMPLICIT_LIMIT)
      : params.add((lits) => wholeNumber(lim, lits, LIMIT_CAP + offsetOf(lits), 'LIMIT'));
  const offset = off === null ? null : params.add(offsetOf);
  return {
    tables,
    distinct: stmt.distinct,
    items,
    where,
    groupBy,
    orderBy,
    limit,
    offset,
    filtered,
    params: params.binders,
  };
}

/** Where an address column's stand-in goes when the caller may not read the address. */
export interface StandInColumn {
  /** The output member that holds the address, or null where it is not shown. */
  out: string;
  /** The hidden output member with the address's user id where it is not shown. */
  userIdOut: string;
}

function addressShown(c: BoundCol, p: Principal): RawBuilder<unknown> | null {
  return c.col.address ? c.col.address.shown(p) : null;
}

function outputSql(item: OutItem, p: Principal): RawBuilder<unknown> {
  if (item.k === 'count') return sql`count(*) as ${sql.id(item.out)}`;
  return sql`${readSql(item.col, p)} as ${sql.id(item.out)}`;
}

/** A column as this caller may read it: private columns show on own rows only. */
function readSql(c: BoundCol, p: Principal): RawBuilder<unknown> {
  const col: ColumnPolicy = c.col;
  if (col.visibility === 'public' || atLeast(p, 'admin')) return colSql(c);
  if (col.visibility === 'address') {
    const shown = addressShown(c, p);
    return shown ? sql`case when ${shown} then ${colSql(c)} else null end` : colSql(c);
  }
  const own = c.table.ownRows(p);
  if (!own) return sql`${col.masked ?? null}`;
  return sql`case when ${own} then ${colSql(c)} else ${col.masked ?? null} end`;
}

const bySql = (b: OutItemOrCol): RawBuilder<unknown> =>
  b.k === 'count' ? sql`count(*)` : colSql(b);

export interface SelectSql {
  query: RawBuilder<Record<string, unknown>>;
  standIns: StandInColumn[];
}

function tablesOf(e: BExpr, out: Set<TablePolicy>): Set<TablePolicy> {
  switch (e.k) {
    case 'bcol':
      out.add(e.table);
      break;
    case 'cmp':
    case 'arith':
      tablesOf(e.l, out);
      tablesOf(e.r, out);
      break;
    case 'isnull':
    case 'not':
      tablesOf(e.e, out);
      break;
    case 'and':
    case 'or':
      e.items.forEach((i) => tablesOf(i, out));
      break;
  }
  return out;
}

/**
 * Whether a join is best read from its first table: it is sorted by that
 * table's columns alone (so an index can give the order and the LIMIT can stop
 * the read) and the other tables are only joined, not filtered.
 */
export function drivenByFirst(plan: SelectPlan): boolean {
  const [first, ...others] = plan.tables;
  if (!first || others.length === 0 || plan.groupBy.length || plan.orderBy.length === 0)
    return false;
  if (!plan.orderBy.every((o) => o.by.k === 'bcol' && o.by.table === first)) return false;
  const terms = plan.where ? (plan.where.k === 'and' ? plan.where.items : [plan.where]) : [];
  return terms.every((t) => {
    const isJoin = t.k === 'cmp' && t.op === '=' && t.l.k === 'bcol' && t.r.k === 'bcol';
    return isJoin || [...tablesOf(t, new Set())].every((x) => x === first);
  });
}

/** A one-table page in an order that an index of KEYS_FIRST_SORTS gives from its filter. */
function keysFirst(plan: SelectPlan): boolean {
  const [t, ...others] = plan.tables;
  if (!t || others.length || plan.distinct || plan.groupBy.length || plan.limit === null)
    return false;
  if (plan.items.some((i) => i.k === 'count')) return false;
  return KEYS_FIRST_SORTS.some(
    (s) =>
      s.table === t.name &&
      plan.orderBy.length === s.sort.length &&
      plan.orderBy.every(
        (o, i) =>
          o.by.k === 'bcol' && o.by.col.name === s.sort[i] && o.desc === plan.orderBy[0]!.desc,
      ),
  );
}

export function compileSelect(
  plan: SelectPlan,
  values: readonly unknown[],
  p: Principal,
  dialect: Dialect = 'sqlite',
  /** A part of the first table's rows (readRowParts) instead of all the caller may read. */
  part?: number,
): SelectSql {
  // Filtering or sorting on an address keeps only the rows where it shows,
  // so it cannot tell what the stand-in hides.
  const addressRows: RawBuilder<unknown>[] = [];
  for (const c of plan.filtered) {
    if (c.col.visibility === 'address' && !atLeast(p, 'admin')) {
      const shown = addressShown(c, p);
      if (shown) addressRows.push(shown);
    } else if (!canFilter(c.col, p)) forbid('column_not_allowed', `filter on ${c.col.name}`);
  }
  const outputs = plan.items.map((i) => outputSql(i, p));
  const standIns: StandInColumn[] = [];
  plan.items.forEach((item, n) => {
    if (item.k !== 'col' || item.col.col.visibility !== 'address' || atLeast(p, 'admin')) return;
    const shown = addressShown(item.col, p);
    const rule = item.col.col.address;
    if (!shown || !rule) return;
    if (plan.groupBy.length)
      forbid('column_not_allowed', `address ${item.col.col.name} in a grouped query`);
    const userIdOut = `${STAND_IN_PREFIX}${n}`;
    const id = sql.ref(`${item.col.table.name}.${rule.idColumn}`);
    outputs.push(sql`case when ${shown} then null else ${id} end as ${sql.id(userIdOut)}`);
    standIns.push({ out: item.out, userIdOut });
  });
  const where = andAll([
    plan.where ? condSql(plan.where, values) : null,
    ...plan.tables.map((t, i) =>
      i === 0 && part !== undefined ? t.readRowParts!(p)![part]! : t.readRows(p),
    ),
    ...addressRows,
  ]);
  const orderBy = plan.orderBy.length
    ? sql`order by ${sql.join(plan.orderBy.map((o) => (o.desc ? sql`${bySql(o.by)} desc` : sql`${bySql(o.by)} asc`)))}`
    : null;
  const window = [
    ...(plan.limit !== null ? [sql`limit ${values[plan.limit]}`] : []),
    ...(plan.offset !== null ? [sql`offset ${values[plan.offset]}`] : []),
  ];
  if (dialect === 'mysql' && orderBy && keysFirst(plan)) {
    // The keys of the rows wanted, picked in order from the index alone, then
    // those rows, sorted again by the same terms; rows equal in every term
    // come in no set order, as in the plain statement.
    const [t] = plan.tables as [TablePolicy];
    const key = sql.ref(`${t.name}.${t.key}`);
    const keys = sql.join(
      [
        sql`select ${key} as ${sql.id('k')} from ${sql.table(t.name)}`,
        ...(where ? [sql`where ${where}`] : []),
        orderBy,
        ...window,
      ],
      sql` `,
    );
    const query = sql<
      Record<string, unknown>
    >`select ${sql.join(outputs)} from ${sql.table(t.name)} join (${keys}) as ${sql.id('q_first')} on ${sql.ref('q_first.k')} = ${key} ${orderBy}`;
    return { query, standIns };
  }
  const parts: RawBuilder<unknown>[] = [
    sql`select ${plan.distinct ? sql`distinct ` : sql``}${sql.join(outputs)}`,
    // MariaDB left alone starts the for-sale page from every user and sorts
    // every visible item; SQLite finds the first-table plan by itself.
    sql`from ${sql.join(
      plan.tables.map((t) => sql.table(t.name)),
      dialect === 'mysql' && drivenByFirst(plan) ? sql` straight_join ` : sql`, `,
    )}`,
  ];
  if (where) parts.push(sql`where ${where}`);
  if (plan.groupBy.length) parts.push(sql`group by ${sql.join(plan.groupBy.map(bySql))}`);
  if (orderBy) parts.push(orderBy);
  parts.push(...window);
  return { query: sql<Record<string, unknown>>`${sql.join(parts, sql` `)}`, standIns };
}

// The statement text of a plan depends only on the caller's role; the
// caller's id and the request's values are parameters. So compile once per
// role with stand-ins (NaN for the id: no checked value is ever NaN; a Place
// per value) and bind the real ones per request. Guests all have the same id
// and need no stand-in.
const CALLER = Number.NaN;

const EMPTY_QUERY = RawNode.createWithSql('');
const flat = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

class Place {
  constructor(readonly i: number) {}
}

export interface CompiledSelect {
  sql: string;
  parameters: readonly unknown[];
  query: CompiledQuery['query'];
  standIns: StandInColumn[];
}

// Per plan, per database (the dialect decides the text), per role and row part.
const compiledByPlan = new WeakMap<SelectPlan, WeakMap<Kysely<any>, Map<string, CompiledSelect>>>();

export function compiledFor(
  checked: { plan: SelectPlan; values: readonly unknown[] },
  p: Principal,
  kysely: Kysely<any>,
  part?: number,
): CompiledQuery<Record<string, unknown>> & { standIns: StandInColumn[] } {
  const { plan, values } = checked;
  const role = roleOf(p);
  let byDb = compiledByPlan.get(plan);
  if (!byDb) compiledByPlan.set(plan, (byDb = new WeakMap()));
  let byRole = byDb.get(kysely);
  if (!byRole) byDb.set(kysely, (byRole = new Map()));
  const key = part === undefined ? role : `${role} ${part}`;
  let compiled = byRole.get(key);
  if (!compiled) {
    const stand = role === 'guest' ? p : { ...p, userID: CALLER };
    const places = plan.params.map((_, i) => new Place(i));
    const dialect = kysely.getExecutor().adapter instanceof MysqlAdapter ? 'mysql' : 'sqlite';
    const { query, standIns } = compileSelect(plan, places, stand, dialect, part);
    const c = query.compile(kysely);
    // The query tree is only for plugins, which this database has none of,
    // and the compiler's text is a rope of many pieces: a flat copy without
    // the tree is a fraction of the size.
    compiled = { sql: flat(c.sql), parameters: c.parameters, query: EMPTY_QUERY, standIns };
    byRole.set(key, compiled);
  }
  return {
    sql: compiled.sql,
    query: compiled.query,
    queryId: createQueryId(),
    standIns: compiled.standIns,
    parameters: compiled.parameters.map((v) =>
      v instanceof Place ? values[v.i] : typeof v === 'number' && Number.isNaN(v) ? p.userID : v,
    ),
  } as CompiledQuery<Record<string, unknown>> & { standIns: StandInColumn[] };
}

/**
 * The row parts a grouped count can be answered from, one statement per part
 * with the counts added up per group: the first table's rows come in parts, the
 * output is the grouping columns and counts, sorted by counts only, whole.
 * Null when the statement is not such a count or its rows are not split.
 */
export function countParts(plan: SelectPlan, p: Principal): Cond[] | null {
  const [table, ...others] = plan.tables;
  const parts = table?.readRowParts?.(p);
  if (
    !parts ||
    others.length ||
    !plan.groupBy.length ||
    plan.limit !== null ||
    plan.offset !== null
  )
    return null;
  const grouped = (c: BoundCol) =>
    plan.groupBy.some((g) => g.k === 'bcol' && g.col === c.col && g.table === c.table);
  const cols = plan.items.filter((i) => i.k === 'col');
  if (
    !plan.items.some((i) => i.k === 'count') ||
    !cols.every((i) => grouped(i.col)) ||
    !plan.groupBy.every((g) => g.k === 'bcol' && cols.some((i) => i.col.col === g.col)) ||
    !plan.orderBy.every((o) => o.by.k === 'count')
  )
    return null;
  return parts;
}

/**
 * The answers of a count's parts as one: counts added per group (MariaDB's
 * text comparison ignores trailing blanks, so its groups do too), groups in the
 * order the parts gave them, then sorted, stably, by the counts.
 */
export function mergeCounts(
  plan: SelectPlan,
  answers: readonly (readonly Record<string, unknown>[])[],
  dialect: Dialect,
): Record<string, unknown>[] {
  const counts = plan.items.filter((i) => i.k === 'count').map((i) => i.out);
  const cols = plan.items.filter((i) => i.k === 'col').map((i) => i.out);
  const keyOf = (row: Record<string, unknown>) =>
    JSON.stringify(
      cols.map((c) => {
        const v = row[c];
        return dialect === 'mysql' && typeof v === 'string' ? v.replace(/ +$/, '') : v;
      }),
    );
  const groups = new Map<string, Record<string, unknown>>();
  for (const rows of answers)
    for (const row of rows) {
      const key = keyOf(row);
      const seen = groups.get(key);
      if (!seen) groups.set(key, { ...row });
      else for (const c of counts) seen[c] = Number(seen[c]) + Number(row[c]);
    }
  const total = counts[0]!;
  return [...groups.values()].sort((a, b) => {
    for (const o of plan.orderBy) {
      const d = Number(a[total]) - Number(b[total]);
      if (d) return o.desc ? -d : d;
    }
    return 0;
  });
}
