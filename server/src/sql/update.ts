import { sql } from 'kysely';
import type { Principal } from '../auth/principal';
import { errorCodeName, inTransaction, type Db } from '../db/index';
import { forUpdate } from '../db/dialect';
import type { OfferClock } from '@quarro/protocol';
import { acceptedByTable } from '../deals/offers';
import { canFilter } from '../policy/registry';
import { atLeast } from '../policy/roles';
import {
  mayWrite,
  ROW_FACTS,
  UPDATE_RULES,
  type Row,
  type UpdateRule,
  type WriteFacts,
} from '../policy/writes';
import type { Literal, UpdateStmt } from './ast';
import { andAll, colSql, condSql } from './compile';
import { forbid, refuse } from './errors';
import { literalOf, Params, type Binder } from './params';
import { resolveCol, resolveCond, resolveTables, type BExpr, type BoundCol } from './resolve';
import { coerce, type Value } from './values';

export interface UpdatePlan {
  table: BoundCol['table'];
  /** `p` is the value place of an assignment, or null for an increment. */
  sets: { col: BoundCol; rule: UpdateRule; p: number | null }[];
  where: BExpr;
  filtered: BoundCol[];
  params: Binder[];
}

export function planUpdate(stmt: UpdateStmt): UpdatePlan {
  const [table] = resolveTables([stmt.table]);
  const rules = UPDATE_RULES[table!.name];
  if (!rules) forbid('table_not_writable', `update of ${table!.name}`);
  const sets: UpdatePlan['sets'] = [];
  const params = new Params();
  for (const a of stmt.sets) {
    const col = resolveCol([table!], a.col);
    const rule = rules![col.col.name];
    if (!rule) forbid('column_not_writable', `${table!.name}.${col.col.name}`);
    if (sets.some((s) => s.col.col === col.col)) refuse('syntax', `${col.col.name} assigned twice`);
    let p: number | null = null;
    if (rule!.form === 'increment') {
      // Only "col = col + 1": a like is one like.
      const v = a.value;
      const ok =
        v.k === 'arith' &&
        v.op === '+' &&
        v.l.k === 'col' &&
        (v.l.table === null || v.l.table.toLowerCase() === table!.name) &&
        v.l.name.toLowerCase() === col.col.name.toLowerCase() &&
        v.r.k === 'num';
      if (!ok) forbid('bad_assignment', `${col.col.name} may only grow by one`);
      const one = (v as { r: Literal }).r;
      params.add((lits) => {
        if ((literalOf(one, lits) as { v: number }).v !== 1)
          forbid('bad_assignment', `${col.col.name} may only grow by one`);
        return 1;
      });
    } else {
      const v = a.value;
      if (v.k !== 'num' && v.k !== 'str' && v.k !== 'null') {
        return forbid('bad_assignment', `${col.col.name} takes a value`);
      }
      const accepts = rule!.accepts!;
      p = params.add((lits) => {
        const value = coerce(literalOf(v, lits), col.col);
        if (!accepts(value)) refuse('bad_value', `${col.col.name}: value out of range`);
        return value;
      });
    }
    sets.push({ col, rule: rule!, p });
  }
  const filtered: BoundCol[] = [];
  const where = resolveCond([table!], stmt.where, filtered, params);
  return { table: table!, sets, where, filtered, params: params.binders };
}

async function factsFor(
  trx: Db['kysely'],
  plan: UpdatePlan,
  row: Row,
  p: Principal,
): Promise<WriteFacts> {
  const facts: WriteFacts = { itemSold: Number(row.isSold) === 1 };
  if (plan.table.name === 'quarro_offer') {
    const item = await sql<{
      ownerUserID: number;
      isSold: number;
    }>`select ${sql.ref('ownerUserID')}, ${sql.ref('isSold')} from ${sql.table('quarro_product')} where ${sql.ref('pid')} = ${Number(row.pid)}`.execute(
      trx,
    );
    facts.itemOwnerID = item.rows[0] ? Number(item.rows[0].ownerUserID) : undefined;
    facts.itemSold = Number(item.rows[0]?.isSold) === 1;
  }
  if (plan.sets.some((s) => s.rule.who === 'ownerOrBidder')) {
    const bid =
      await sql`select 1 as ${sql.id('hit')} from ${sql.table('quarro_offer')} where ${sql.ref('pid')} = ${Number(row.pid)} and ${sql.ref('buyerUserID')} = ${p.userID} limit 1`.execute(
        trx,
      );
    facts.isBidder = bid.rows.length > 0;
  }
  return facts;
}

/** One like per account and item: a second one is refused and the count stays. */
async function recordLike(trx: Db['kysely'], userID: number, pid: number): Promise<void> {
  const seen = await trx
    .selectFrom('product_like')
    .select('pid')
    .where('userID', '=', userID)
    .where('pid', '=', pid)
    .executeTakeFirst();
  if (seen) forbid('already_liked', `item ${pid} liked again by ${userID}`);
  try {
    await trx.insertInto('product_like').values({ userID, pid, likedAt: Date.now() }).execute();
  } catch (error) {
    // A like of the same pair that came in at the same moment.
    if (errorCodeName(error) === 'ER_DUP_ENTRY')
      forbid('already_liked', `item ${pid} liked again by ${userID}`);
    throw error;
  }
}

/** One row an update changed, and the values it now holds. */
export interface Written {
  table: string;
  id: number;
  values: Record<string, Value>;
  /** What the changed columns held before. */
  before: Record<string, unknown>;
}

/** Runs a checked update on at most one row, in a transaction that re-reads what it wrote. */
export async function executeUpdate(
  db: Db,
  { plan, values }: { plan: UpdatePlan; values: readonly Value[] },
  p: Principal,
  onWritten?: (written: Written) => Promise<void>,
  offerClock: OfferClock = { offerHours: Infinity, paymentHours: Infinity },
  inWrite?: (trx: Db['kysely'], written: Written) => Promise<void>,
): Promise<{ affectedRows: number }> {
  const valueOf = (s: UpdatePlan['sets'][number]): Value => (s.p === null ? null : values[s.p]!);
  if (!atLeast(p, 'user')) forbid('role_not_allowed', 'guests change nothing');
  for (const c of plan.filtered)
    if (!canFilter(c.col, p)) forbid('column_not_allowed', `filter on ${c.col.name}`);
  const t = plan.table;
  const key = sql.ref(`${t.name}.${t.key}`);
  const factCols = [...new Set([...ROW_FACTS[t.name]!, ...plan.sets.map((s) => s.col.col.name)])];
  const done = await inTransaction(db, async (trx) => {
    const where = andAll([condSql(plan.where, values), t.readRows(p)])!;
    const found =
      await sql<Row>`select ${sql.join(factCols.map((c) => sql.ref(`${t.name}.${c}`)))} from ${sql.table(t.name)} where ${where} limit 2${forUpdate(db.dialect)}`.execute(
        trx,
      );
    if (found.rows.length === 0) return null;
    if (found.rows.length > 1) forbid('too_many_rows', `update of ${t.name} matches several rows`);
    const row = found.rows[0]!;
    const id = Number(row[t.key]);
    const facts = await factsFor(trx, plan, row, p);
    for (const s of plan.sets) {
      if (!mayWrite(s.rule, p, row, facts))
        forbid('not_allowed', `${t.name}.${s.col.col.name} of row ${id}`);
      if (facts.itemSold && s.rule.notOnSold?.(valueOf(s)))
        forbid('item_sold', `${t.name}.${s.col.col.name} of row ${id}: the item is sold`);
    }
    // An appraisal is finished only once its fee is paid.
    const finishing = plan.sets.some(
      (s) => t.name === 'quarro_product' && s.col.col.name === 'certificationDone',
    );
    if (finishing && Number(row.certificateCostPaid) !== 1)
      forbid('fee_unpaid', `certificationDone of ${id}: the appraisal fee is not paid`);
    const countSet = plan.sets.find(
      (s) => t.name === 'quarro_product' && s.col.col.name === 'offerCount',
    );
    if (countSet) {
      const real = await sql<{
        n: number;
      }>`select count(*) as ${sql.id('n')} from ${sql.table('quarro_offer')} where ${sql.ref('pid')} = ${id}`.execute(
        trx,
      );
      if (Number(real.rows[0]?.n) !== valueOf(countSet))
        forbid('bad_offer_count', `offerCount of ${id}`);
    }
    const liking = plan.sets.some(
      (s) => t.name === 'quarro_product' && s.col.col.name === 'likedCount',
    );
    if (liking) await recordLike(trx, p.userID, id);
    if (t.name === 'quarro_offer' && plan.sets.some((s) => s.col.col.name === 'offerAccepted'))
      await acceptedByTable(trx, id, p.userID, offerClock);
    const assignments = plan.sets.map((s) =>
      s.rule.form === 'increment'
        ? sql`${sql.id(s.col.col.name)} = ${sql.id(s.col.col.name)} + ${1}`
        : sql`${sql.id(s.col.col.name)} = ${valueOf(s)}`,
    );
    await sql`update ${sql.table(t.name)} set ${sql.join(assignments)} where ${sql.id(t.key)} = ${id}`.execute(
      trx,
    );
    // Re-read: the row must hold exactly what was allowed, or nothing is kept.
    const after =
      await sql<Row>`select ${sql.join(plan.sets.map((s) => colSql(s.col)))} from ${sql.table(t.name)} where ${key} = ${id}`.execute(
        trx,
      );
    const now = after.rows[0];
    for (const s of plan.sets) {
      const expected = s.rule.form === 'increment' ? Number(row[s.col.col.name]) + 1 : valueOf(s);
      const got = now?.[s.col.col.name];
      const same = typeof expected === 'number' ? Number(got) === expected : got === expected;
      if (!same)
        throw new Error(`update of ${t.name}.${s.col.col.name} did not store the checked value`);
    }
    const stored: Written['values'] = {};
    const before: Written['before'] = {};
    for (const s of plan.sets) {
      stored[s.col.col.name] = (now?.[s.col.col.name] ?? null) as Value;
      before[s.col.col.name] = row[s.col.col.name];
    }
    const written = { table: t.name, id, values: stored, before };
    // What must be stored with the change (its alerts) is written by the same transaction.
    await inWrite?.(trx, written);
    return written;
  });
  if (!done) return { affectedRows: 0 };
  // Told once the change is committed, so it speaks only of what is stored.
  await onWritten?.(done);
  return { affectedRows: 1 };
}
