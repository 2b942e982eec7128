import { SUGGEST_LIMIT, type NormalSearchQuery } from '@quarro/protocol';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { publicForSale } from '../policy/registry';
import { CATEGORY_NAMES } from './names';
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
}

const inList = (values: (string | number)[]) => sql.join(values.map((v) => sql`${v}`));

export async function searchItems(
  db: Kysely<any>,
  query: NormalSearchQuery,
): Promise<SearchAnswer> {
  const terms = query.words === '' ? [] : queryTerms(query.words);
  // Words that fold to nothing ("!!!") can match nothing.
  if (query.words !== '' && terms.length === 0) return { rows: [], total: 0 };
  const alternatives = await Promise.all(terms.map((t) => tokensOf(db, t)));

  const where: RawBuilder<unknown>[] = [publicForSale('p')];
  if (query.category !== null) where.push(sql`p.category = ${query.category}`);
  if (query.country !== null) where.push(sql`p.purchaseCountry = ${query.country}`);
  if (query.minPrice !== null) where.push(sql`p.askingPrice >= ${query.minPrice}`);
  if (query.maxPrice !== null) where.push(sql`p.askingPrice <= ${query.maxPrice}`);
  // An item without an asking price (0) falls outside every price range.
  if (query.minPrice !== null || query.maxPrice !== null) where.push(sql`p.askingPrice > 0`);
  if (query.certifiedOnly) where.push(sql`p.certificationDone = 1`);
  for (const tokens of alternatives)
    where.push(
      sql`p.pid in (select s.pid from search_token s where s.token in (${inList(tokens)}))`,
    );
  const condition = sql.join(where, sql` and `);
  const from = sql`quarro_product p inner join quarro_user u on u.userID = p.ownerUserID`;

  // Per term, whether it is in the name (and in the description): more of them ranks first.
  const hits = (field: number) =>
    alternatives.length === 0
      ? sql`0`
      : sql.join(
          alternatives.map(
            (tokens) =>
              sql`coalesce((select max(s.fields & ${field}) from search_token s where s.pid = p.pid and s.token in (${inList(tokens)})), 0)`,
          ),
          sql` + `,
        );
  const order = {
    relevance: sql`nameHits desc, descriptionHits desc, p.pid desc`,
    newest: sql`p.pid desc`,
    // Items without a price come after the priced ones in both directions.
    price_asc: sql`case when p.askingPrice > 0 then 0 else 1 end, p.askingPrice asc, p.pid desc`,
    price_desc: sql`case when p.askingPrice > 0 then 0 else 1 end, p.askingPrice desc, p.pid desc`,
    most_liked: sql`p.likedCount desc, p.pid desc`,
  }[query.sort];
  const ranked =
    query.sort === 'relevance'
      ? sql`, ${hits(FIELD.name)} as nameHits, ${hits(FIELD.description)} as descriptionHits`
      : sql``;

  const page = await sql<
    Record<string, unknown>
  >`select p.*, u.userID, u.companyName${ranked} from ${from} where ${condition} order by ${order} limit ${query.limit} offset ${query.offset}`.execute(
    db,
  );
  const rows = page.rows.map(({ nameHits: _n, descriptionHits: _d, ...row }) => row);
  // A first page that is not full already says how many there are.
  const total =
    query.offset === 0 && rows.length < query.limit
      ? rows.length
      : Number(
          (
            await sql<{ n: number }>`select count(*) as n from ${from} where ${condition}`.execute(
              db,
            )
          ).rows[0]?.n ?? 0,
        );
  return { rows, total };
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
  const makers = await sql<{
    text: string;
  }>`select u.companyName as text from search_token s inner join quarro_product p on p.pid = s.pid inner join quarro_user u on u.userID = p.ownerUserID where ${range} and (s.fields & ${FIELD.maker}) <> 0 and ${visible} group by u.companyName order by count(*) desc, u.companyName limit ${SUGGEST_LIMIT}`.execute(
    db,
  );
  for (const r of makers.rows) add(r.text, 'maker');
  const names = await sql<{
    text: string;
  }>`select p.name as text from search_token s inner join quarro_product p on p.pid = s.pid inner join quarro_user u on u.userID = p.ownerUserID where ${range} and (s.fields & ${FIELD.name}) <> 0 and ${visible} order by p.likedCount desc, p.pid desc limit ${SUGGEST_LIMIT * 3}`.execute(
    db,
  );
  for (const r of names.rows) add(r.text, 'item');
  return out;
}
