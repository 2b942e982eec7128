import type { NormalSearchQuery } from '@quarro/protocol';
import { MysqlAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import { FIELD } from './writes';

// A search answered from the index rows alone: they carry whether the item is
// on the for-sale list and what the filters and sorts read, so the page is a
// range of one word's rows (the rarest's), each looked up in the other words'
// rows by key, and the count never reads an item. The item rows are read for
// the page's own rows only, and for a sort by likes.

/** What a search reads its page and its count from. */
export interface SearchPlan {
  /** The page's item ids (as `pid`), in order. */
  page: (limit: number, offset: number) => RawBuilder<{ pid: number }>;
  /** How many are found, counted up to `cap` (as `n`). */
  count: (cap: number) => RawBuilder<{ n: number }>;
}

const inList = (values: (string | number)[]) => sql.join(values.map((v) => sql`${v}`));

// Databases whose index rows all carry the item's facts: none waits from
// before they did. Once so it stays so: only a migration notes a backlog.
const kept = new WeakSet<Kysely<any>>();

export async function factsKept(db: Kysely<any>): Promise<boolean> {
  if (kept.has(db)) return true;
  const waiting = await db
    .selectFrom('search_pending')
    .select('pid')
    .where('backlog', '=', 1)
    .limit(1)
    .execute();
  if (waiting.length > 0) return false;
  kept.add(db);
  return true;
}

/** Past this many rows a word counts as common: the look-up to tell stays short. */
const ESTIMATE_CAP = 256;

/**
 * The indexed plan for these terms (each its tokens, a long word with its
 * near words), or null where a word has none with a single token to drive by.
 */
export async function indexPlan(
  db: Kysely<any>,
  query: NormalSearchQuery,
  alternatives: string[][],
): Promise<SearchPlan | null> {
  const singles = alternatives.filter((t) => t.length === 1).map((t) => t[0]!);
  if (singles.length === 0) return null;
  const fuzzy = alternatives.filter((t) => t.length > 1);

  const facts: RawBuilder<unknown>[] = [sql`t0.live = 1`];
  if (query.country !== null) facts.push(sql`t0.country = ${query.country}`);
  if (query.category !== null) facts.push(sql`t0.category = ${query.category}`);
  if (query.minPrice !== null) facts.push(sql`t0.price >= ${query.minPrice}`);
  if (query.maxPrice !== null) facts.push(sql`t0.price <= ${query.maxPrice}`);
  const priceRange = query.minPrice !== null || query.maxPrice !== null;
  // An item without an asking price (0) falls outside every price range.
  if (priceRange) facts.push(sql`t0.price > 0`);
  if (query.certifiedOnly) facts.push(sql`t0.certified = 1`);

  // The rarest word drives; a common one costs the estimate its cap at most.
  let order = singles;
  if (singles.length > 1) {
    const country = query.country === null ? sql`` : sql` and country = ${query.country}`;
    const sizes = await Promise.all(
      singles.map(async (token) => {
        const r = await sql<{
          n: number;
        }>`select count(*) as n from (select 1 as one from search_token where token = ${token} and live = 1${country} limit ${ESTIMATE_CAP}) s`.execute(
          db,
        );
        return Number(r.rows[0]?.n ?? 0);
      }),
    );
    order = singles
      .map((token, i) => ({ token, n: sizes[i]! }))
      .sort((a, b) => a.n - b.n)
      .map((s) => s.token);
  }

  // The tables in the order written: the driving word's rows first.
  const mysql = db.getExecutor().adapter instanceof MysqlAdapter;
  const join = mysql ? sql`straight_join` : sql`cross join`;
  const t = (n: number) => sql.id(`t${n}`);
  const others = order
    .slice(1)
    .map(
      (token, i) =>
        sql` ${join} search_token ${t(i + 1)} on ${t(i + 1)}.token = ${token} and ${t(i + 1)}.pid = t0.pid`,
    );
  const where = [sql`t0.token = ${order[0]!}`, ...facts];
  for (const tokens of fuzzy)
    where.push(
      sql`exists (select 1 from search_token s where s.token in (${inList(tokens)}) and s.pid = t0.pid)`,
    );
  const from = sql`search_token t0${sql.join(others, sql``)}`;
  const condition = sql.join(where, sql` and `);

  const hits = (field: number) => [
    ...order.map((_, n) => sql`(${t(n)}.fields & ${field})`),
    ...fuzzy.map(
      (tokens) =>
        sql`coalesce((select max(s.fields & ${field}) from search_token s where s.pid = t0.pid and s.token in (${inList(tokens)})), 0)`,
    ),
  ];
  // Within a price range every item has a price: the unpriced-last key is constant.
  const pricedFirst = priceRange ? sql`` : sql`case when t0.price > 0 then 0 else 1 end, `;
  const byLikes = query.sort === 'most_liked';
  const sort = {
    relevance:
      alternatives.length === 1
        ? sql`t0.rank desc, t0.pid desc`
        : sql`${sql.join(hits(FIELD.name), sql` + `)} desc, ${sql.join(hits(FIELD.description), sql` + `)} desc, t0.pid desc`,
    newest: sql`t0.pid desc`,
    price_asc: sql`${pricedFirst}t0.price asc, t0.pid desc`,
    price_desc: sql`${pricedFirst}t0.price desc, t0.pid desc`,
    most_liked: sql`p.likedCount desc, t0.pid desc`,
  }[query.sort];
  const likes = byLikes ? sql` ${join} quarro_product p on p.pid = t0.pid` : sql``;

  return {
    page: (limit, offset) =>
      sql<{
        pid: number;
      }>`select t0.pid from ${from}${likes} where ${condition} order by ${sort} limit ${limit} offset ${offset}`,
    count: (cap) =>
      sql<{
        n: number;
      }>`select count(*) as n from (select 1 as one from ${from} where ${condition} limit ${cap}) found`,
  };
}
