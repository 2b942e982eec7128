import { LIMITS, SUGGEST_LIMIT, type NormalSearchQuery } from '@quarro/protocol';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { publicForSale } from '../policy/registry';
import { CATEGORY_NAMES } from './names';
import { factsKept, indexPlan, type SearchPlan } from './indexPlan';
import { FIELD } from './writes';
import { indexTokens, queryTerms, typoKeys, withinOneEdit, type QueryTerm } from './words';

// The search itself: items the for-sale list shows, with every term of the
// words in them (a long word also by a token one edit away), narrowed by the
// filters, in the order asked for. Ties are broken by the item id, so pages
// never repeat or skip a row.

/** The tokens one term matches: itself, and for a long word the known words one edit away. */
const MAX_NEAR_WORDS = 24;

async function tokensOf(db: Kysely<any>, term: QueryTerm): Promise<string[]> {
  if (!term.fuzzy) return [term.token];
  const near = (await db
    .selectFrom('search_vocab')
    .select('token')
    .distinct()
    .where('vkey', 'in', typoKeys(term.token))
    .execute()) as { token: string }[];
  const close = near
    .map((r) => r.token)
    .filter((t) => t !== term.token && withinOneEdit(t, term.token))
    .sort()
    .slice(0, MAX_NEAR_WORDS);
  return [term.token, ...close];
}

export interface SearchAnswer {
  rows: Record<string, unknown>[];
  total: number;
  /** Set when more were found than are counted: `total` is then a floor. */
  totalIsAtLeast?: true;
}

/** Results are counted up to the furthest a page may start. */
export const COUNT_CAP = LIMITS.searchOffset.max;

const inList = (values: (string | number)[]) => sql.join(values.map((v) => sql`${v}`));

export async function searchItems(
  db: Kysely<any>,
  query: NormalSearchQuery,
): Promise<SearchAnswer> {
  const terms = query.words === '' ? [] : queryTerms(query.words);
  // Words that fold to nothing ("!!!") can match nothing.
  if (query.words !== '' && terms.length === 0) return { rows: [], total: 0 };
  const alternatives = await Promise.all(terms.map((t) => tokensOf(db, t)));
  // The index rows answer alone once they all carry the items' facts; until
  // then (and for a search without a plain word) the item rows are read.
  const plan =
    (terms.length > 0 && (await factsKept(db)) ? await indexPlan(db, query, alternatives) : null) ??
    itemPlan(query, alternatives);

  // The page's ids first, sorted on their keys alone; then their rows.
  const page = await plan.page(query.limit, query.offset).execute(db);
  const pids = page.rows.map((r) => Number(r.pid));
  const rows =
    pids.length === 0
      ? []
      : (
          await sql<
            Record<string, unknown>
          >`select p.*, u.userID, u.companyName from quarro_product p inner join quarro_user u on u.userID = p.ownerUserID where p.pid in (${inList(pids)}) and ${publicForSale('p')}`.execute(
            db,
          )
        ).rows.sort((a, b) => pids.indexOf(Number(a.pid)) - pids.indexOf(Number(b.pid)));
  // A first page that is not full already says how many there are. Past the
  // last page one may ask for, the count stops: "at least" that many.
  if (query.offset === 0 && pids.length < query.limit) return { rows, total: pids.length };
  const counted = Number((await plan.count(COUNT_CAP + 1).execute(db)).rows[0]?.n ?? 0);
  return counted > COUNT_CAP
    ? { rows, total: COUNT_CAP, totalIsAtLeast: true }
    : { rows, total: counted };
}

/** The search read from the item rows, each term looked up in the index. */
function itemPlan(query: NormalSearchQuery, alternatives: string[][]): SearchPlan {
  const where: RawBuilder<unknown>[] = [publicForSale('p')];
  if (query.category !== null) where.push(sql`p.category = ${query.category}`);
  if (query.country !== null) where.push(sql`p.purchaseCountry = ${query.country}`);
  if (query.minPrice !== null) where.push(sql`p.askingPrice >= ${query.minPrice}`);
  if (query.maxPrice !== null) where.push(sql`p.askingPrice <= ${query.maxPrice}`);
  // An item without an asking price (0) falls outside every price range.
  if (query.minPrice !== null || query.maxPrice !== null) where.push(sql`p.askingPrice > 0`);
  if (query.certifiedOnly) where.push(sql`p.certificationDone = 1`);

  // A term of one token joins its row of the index (one per item at most, by
  // the key), whose fields rank it; a term with near words looks them up.
  const joins: RawBuilder<unknown>[] = [];
  const nameHits: RawBuilder<unknown>[] = [];
  const descriptionHits: RawBuilder<unknown>[] = [];
  alternatives.forEach((tokens, n) => {
    if (tokens.length === 1) {
      const t = sql.id(`t${n}`);
      joins.push(
        sql`inner join search_token ${t} on ${t}.pid = p.pid and ${t}.token = ${tokens[0]!}`,
      );
      nameHits.push(sql`(${t}.fields & ${FIELD.name})`);
      descriptionHits.push(sql`(${t}.fields & ${FIELD.description})`);
      return;
    }
    where.push(
      sql`p.pid in (select s.pid from search_token s where s.token in (${inList(tokens)}))`,
    );
    const hit = (field: number) =>
      sql`coalesce((select max(s.fields & ${field}) from search_token s where s.pid = p.pid and s.token in (${inList(tokens)})), 0)`;
    nameHits.push(hit(FIELD.name));
    descriptionHits.push(hit(FIELD.description));
  });
  const condition = sql.join(where, sql` and `);
  const single = joins.length === 1 && alternatives.length === 1;
  const from = sql`quarro_product p ${joins.length === 0 ? sql`` : sql.join(joins, sql` `)} inner join quarro_user u on u.userID = p.ownerUserID`;
  // More terms in the name first, then in the description, then newer first.
  const order = {
    // Without words nothing ranks: the newest first. One word is read from
    // its index rows in rank order, so a common word costs only its page.
    relevance:
      nameHits.length === 0
        ? sql`p.pid desc`
        : single
          ? sql`t0.rank desc, t0.pid desc`
          : sql`${sql.join(nameHits, sql` + `)} desc, ${sql.join(descriptionHits, sql` + `)} desc, p.pid desc`,
    newest: single ? sql`t0.pid desc` : sql`p.pid desc`,
    // Items without a price come after the priced ones in both directions.
    price_asc: sql`case when p.askingPrice > 0 then 0 else 1 end, p.askingPrice asc, p.pid desc`,
    price_desc: sql`case when p.askingPrice > 0 then 0 else 1 end, p.askingPrice desc, p.pid desc`,
    most_liked: sql`p.likedCount desc, p.pid desc`,
  }[query.sort];
  return {
    page: (limit, offset) =>
      sql<{
        pid: number;
      }>`select p.pid from ${from} where ${condition} order by ${order} limit ${limit} offset ${offset}`,
    count: (cap) =>
      sql<{
        n: number;
      }>`select count(*) as n from (select 1 as one from ${from} where ${condition} limit ${cap}) found`,
  };
}

export interface Suggestion {
  text: string;
  kind: 'category' | 'maker' | 'item';
}

/** The last word of a prefix, as the index keeps it: the range of tokens that start with it. */
function lastToken(prefix: string): string | null {
  const tokens = indexTokens(prefix);
  const terms = queryTerms(prefix);
  const last = terms[terms.length - 1]?.token ?? tokens[tokens.length - 1];
  return last ?? null;
}

const folded = (text: string) => indexTokens(text);

const SUGGEST_SCAN = 400;

/** Up to eight completions of a typed prefix: categories, makers, then item names. */
export async function suggest(db: Kysely<any>, prefix: string): Promise<Suggestion[]> {
  const token = lastToken(prefix);
  if (token === null) return [];
  const out: Suggestion[] = [];
  const seen = new Set<string>();
  const add = (text: string, kind: Suggestion['kind']) => {
    const key = text.trim().toLowerCase();
    if (key === '' || seen.has(key) || out.length >= SUGGEST_LIMIT) return;
    seen.add(key);
    out.push({ text: text.trim(), kind });
  };
  for (const names of CATEGORY_NAMES.values())
    for (const name of names)
      if (folded(name).some((t) => t.startsWith(token))) add(name, 'category');

  // Tokens from the prefix on: every token that starts with it sorts between the two.
  const range = sql`s.token >= ${token} and s.token < ${`${token}\u{10FFFF}`}`;
  const visible = publicForSale('p');
  // The first index rows of the range are enough to complete from: a common
  // start costs no more than a rare one. First by the key, whichever index
  // the database reads them from.
  const first = (field: number) =>
    sql`(select s.pid from (select s.pid, s.fields from search_token s where ${range} order by s.token, s.pid limit ${SUGGEST_SCAN}) s where (s.fields & ${field}) <> 0)`;
  const makers = await sql<{
    text: string;
  }>`select u.companyName as text from ${first(FIELD.maker)} c inner join quarro_product p on p.pid = c.pid inner join quarro_user u on u.userID = p.ownerUserID where ${visible} group by u.companyName order by count(*) desc, u.companyName limit ${SUGGEST_LIMIT}`.execute(
    db,
  );
  for (const r of makers.rows) add(r.text, 'maker');
  const names = await sql<{
    text: string;
  }>`select p.name as text from ${first(FIELD.name)} c inner join quarro_product p on p.pid = c.pid inner join quarro_user u on u.userID = p.ownerUserID where ${visible} order by p.likedCount desc, p.pid desc limit ${SUGGEST_LIMIT * 3}`.execute(
    db,
  );
  for (const r of names.rows) add(r.text, 'item');
  return out;
}
