import type { Principal } from '../auth/principal';
import { AWAITING_APPRAISAL, awaitingAppraisalExcept } from '../db/counters';
import { keptCountryCounts, type CountryCount, type CountryScope } from '../db/countryCounts';
import type { Dialect } from '../db/dialect';
import type { Db } from '../db/index';
import { namedProductParts, PRODUCT } from '../policy/registry';
import { atLeast } from '../policy/roles';
import { keptAnswer } from './kept';
import type { BExpr } from './resolve';
import { countParts, mergeCounts, type SelectPlan } from './select';
import type { Shape } from './shapes';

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

/**
 * "purchaseCountry, count(*) where isDeleted = 0 group by purchaseCountry",
 * whole, sorted by the count if at all: the country list.
 */
function isCountryList(plan: SelectPlan, values: readonly unknown[], shape: Shape | null): boolean {
  const col = plan.items.find((i) => i.k === 'col');
  const where = plan.where;
  const [group] = plan.groupBy;
  return (
    shape?.whole === true &&
    plan.tables.length === 1 &&
    plan.tables[0] === PRODUCT &&
    plan.items.length === 2 &&
    plan.items.some((i) => i.k === 'count') &&
    col?.col.table === PRODUCT &&
    col.col.col.name === 'purchaseCountry' &&
    col.col.col.visibility === 'public' &&
    plan.groupBy.length === 1 &&
    group?.k === 'bcol' &&
    group.col === col.col.col &&
    plan.orderBy.every((o) => o.by.k === 'count') &&
    plan.limit === null &&
    plan.offset === null &&
    where?.k === 'cmp' &&
    where.op === '=' &&
    where.l.k === 'bcol' &&
    where.l.table === PRODUCT &&
    where.l.col.name === 'isDeleted' &&
    valueOf(where.r, values) === 0
  );
}

/** Reads one part of a grouped count as the statement itself would (the caller's own parts). */
export type PartReader = (part: number) => Promise<readonly unknown[]>;

/** The counts' table has no row saying they are kept: the list reads the items. */
class CountsNotKept extends Error {}

/**
 * The country list from the kept counts: the parts every caller of the role
 * shares and the caller's own items, with the items sold to the caller as a
 * bidder read as written, added per country. Each is kept briefly as the lists
 * are: a guest's or an administrator's whole answer is one shared answer.
 */
async function countryList(
  db: Db,
  plan: SelectPlan,
  p: Principal,
  readPart: PartReader,
): Promise<readonly unknown[] | null> {
  const parts = countParts(plan, p);
  const named = parts ? namedProductParts(p) : { shared: ['all' as const], own: null };
  const rest = (parts ?? []).slice(named.shared.length + (named.own ? 1 : 0));
  const alone = !named.own && !rest.length;
  const shape = JSON.stringify([
    plan.items.map((i) => [i.k, i.out]),
    plan.orderBy.map((o) => o.desc),
  ]);
  const rowsOf = (counts: CountryCount[]) =>
    counts.map((c) =>
      Object.fromEntries(plan.items.map((i) => [i.out, i.k === 'count' ? c.items : c.country])),
    );
  const kept = (
    key: string,
    scopes: CountryScope[],
    combine: (c: CountryCount[][]) => unknown[],
    owner?: number,
  ) =>
    keptAnswer(db.kysely, `item_country ${key} ${shape}`, async () => {
      const counts = await keptCountryCounts(db.kysely, scopes, owner);
      if (!counts) throw new CountsNotKept();
      return combine(counts);
    });
  try {
    const shared = await kept(
      `${named.shared.join()} ${alone ? 'whole' : 'parts'}`,
      named.shared,
      (counts) => (alone ? mergeCounts(plan, counts.map(rowsOf), db.dialect) : counts.map(rowsOf)),
    );
    if (alone) return shared;
    const own = named.own
      ? await kept(
          `${named.own} ${p.userID}`,
          named.own === 'hidden' ? ['ownHidden'] : ['ownHidden', 'ownHiddenAwaiting'],
          ([hidden, awaiting]) => [rowsOf(less(hidden!, awaiting ?? [], db.dialect))],
          p.userID,
        )
      : [];
    const others = await Promise.all(rest.map((_, i) => readPart(parts!.length - rest.length + i)));
    return mergeCounts(
      plan,
      [...shared, ...own, ...others] as Record<string, unknown>[][],
      db.dialect,
    );
  } catch (error) {
    if (error instanceof CountsNotKept) return null;
    throw error;
  }
}

/** Counts per country less those of a part of them, the countries left with none dropped. */
function less(all: CountryCount[], part: CountryCount[], dialect: Dialect): CountryCount[] {
  // As mergeCounts: MariaDB's text comparison ignores trailing blanks.
  const key = (country: string) => (dialect === 'mysql' ? country.replace(/ +$/, '') : country);
  const minus = new Map(part.map((c) => [key(c.country), c.items]));
  return all
    .map((c) => ({ country: c.country, items: c.items - (minus.get(key(c.country)) ?? 0) }))
    .filter((c) => c.items > 0);
}

/** The answer from a kept count, or null where the statement is not one of them. */
export async function countedAnswer(
  db: Db,
  checked: { plan: SelectPlan; values: readonly unknown[]; shape: Shape | null },
  p: Principal,
  readPart: PartReader,
): Promise<readonly unknown[] | null> {
  if (isCountryList(checked.plan, checked.values, checked.shape))
    return countryList(db, checked.plan, p, readPart);
  const awaiting = awaitingCount(checked.plan, checked.values, p);
  if (!awaiting) return null;
  const count = await awaitingAppraisalExcept(db.kysely, awaiting.owner);
  return count === null ? null : [{ [awaiting.out]: count }];
}
