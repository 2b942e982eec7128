import type { Principal } from '../auth/principal';
import { AWAITING_APPRAISAL, awaitingAppraisalExcept } from '../db/counters';
import type { Db } from '../db/index';
import { PRODUCT } from '../policy/registry';
import { atLeast } from '../policy/roles';
import type { BExpr } from './resolve';
import type { SelectPlan } from './select';

// Counts kept on writes answer the statements that ask exactly for them, with
// the row the counting statement would have given; any other value or caller
// goes to the database as written.

const valueOf = (e: BExpr, values: readonly unknown[]) => (e.k === 'val' ? values[e.p] : undefined);

/**
 * "count(*) where <every awaiting term> and ownerUserID <> n" over the items,
 * asked by an expert: the row rule lets an expert see every waiting item, so
 * the count is the kept one.
 */
function awaitingCount(
  plan: SelectPlan,
  values: readonly unknown[],
  p: Principal,
): { out: string; owner: number } | null {
  const [item] = plan.items;
  if (
    !atLeast(p, 'expert') ||
    plan.tables.length !== 1 ||
    plan.tables[0] !== PRODUCT ||
    plan.distinct ||
    plan.items.length !== 1 ||
    item?.k !== 'count' ||
    plan.groupBy.length ||
    plan.orderBy.length ||
    plan.where?.k !== 'and'
  )
    return null;
  // A count is one row, unless a LIMIT 0 or an OFFSET takes it away.
  if (plan.limit !== null && !(Number(values[plan.limit]) >= 1)) return null;
  if (plan.offset !== null && values[plan.offset] !== 0) return null;
  const wanted = new Map(AWAITING_APPRAISAL);
  let owner: number | null = null;
  for (const term of plan.where.items) {
    if (term.k !== 'cmp' || term.l.k !== 'bcol' || term.l.table !== PRODUCT) return null;
    const column = term.l.col.name;
    const v = valueOf(term.r, values);
    if (typeof v !== 'number') return null;
    if (term.op === '<>' && column === 'ownerUserID' && owner === null) owner = v;
    else if (term.op === '=' && wanted.get(column) === v) wanted.delete(column);
    else return null;
  }
  return owner === null || wanted.size ? null : { out: item.out, owner };
}

/** The answer from a kept count, or null where the statement is not one of them. */
export async function countedAnswer(
  db: Db,
  checked: { plan: SelectPlan; values: readonly unknown[] },
  p: Principal,
): Promise<Record<string, number>[] | null> {
  const awaiting = awaitingCount(checked.plan, checked.values, p);
  if (!awaiting) return null;
  const count = await awaitingAppraisalExcept(db.kysely, awaiting.owner);
  return count === null ? null : [{ [awaiting.out]: count }];
}
