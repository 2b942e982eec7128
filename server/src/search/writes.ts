import { MysqlAdapter, sql, type Kysely } from 'kysely';
import { beforeEveryCommit } from '../db/index';
import { publicForSale } from '../policy/registry';
import { CATEGORY_NAMES, countryNamesOf } from './names';
import { indexTokens, TYPO_MIN_LENGTH, typoKeys } from './words';

// Keeps the words index of the items. Triggers note each item whose words may
// have changed (created, renamed, described, moved to another category or
// country, its owner's company renamed) in search_pending; the transaction
// that wrote it indexes it before it commits, so a search on any instance
// finds it the moment the write is answered. Rows noted by the migration for
// the items that were there before it (backlog 1) are indexed in batches by
// the builder, beside the service.

/** Where in the item a token was found, as bits of search_token.fields. */
export const FIELD = { name: 1, description: 2, other: 4, maker: 8 } as const;

export interface ItemWords {
  pid: number;
  name: string | null;
  description: string | null;
  category: string | null;
  purchaseCountry: string | null;
  companyName: string | null;
}

/** Every token of an item with the fields it was found in. */
export function itemTokens(item: ItemWords): Map<string, number> {
  const out = new Map<string, number>();
  const add = (text: string | null | undefined, field: number) => {
    if (!text) return;
    for (const token of indexTokens(text)) out.set(token, (out.get(token) ?? 0) | field);
  };
  add(item.name, FIELD.name);
  add(item.description, FIELD.description);
  for (const name of CATEGORY_NAMES.get(item.category ?? '') ?? []) add(name, FIELD.other);
  for (const name of countryNamesOf(item.purchaseCountry)) add(name, FIELD.other);
  add(item.companyName, FIELD.other | FIELD.maker);
  return out;
}

/** The order of relevance for one word: in the name first, then in the description. */
export const rankOf = (fields: number) =>
  (fields & FIELD.name ? 2 : 0) + (fields & FIELD.description ? 1 : 0);

const isMysql = (db: Kysely<any>) => db.getExecutor().adapter instanceof MysqlAdapter;

const CHUNK = 400;

function chunks<T>(list: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Writes the tokens of these items anew; an item no longer there keeps none. */
export async function reindexItems(db: Kysely<any>, pids: number[]): Promise<void> {
  if (pids.length === 0) return;
  const items = (await db
    .selectFrom('quarro_product as p')
    .leftJoin('quarro_user as u', 'u.userID', 'p.ownerUserID')
    .select([
      'p.pid',
      'p.name',
      'p.description',
      'p.category',
      'p.purchaseCountry',
      'u.companyName',
      'p.askingPrice',
      'p.certificationDone',
      sql<number>`case when ${publicForSale('p')} then 1 else 0 end`.as('live'),
    ])
    .where('p.pid', 'in', pids)
    .execute()) as (ItemWords & { live: number; askingPrice: number; certificationDone: number })[];
  await db.deleteFrom('search_token').where('pid', 'in', pids).execute();
  const rows: Record<string, string | number>[] = [];
  const vocabulary = new Set<string>();
  for (const item of items) {
    for (const [token, fields] of itemTokens(item)) {
      rows.push({
        token,
        pid: Number(item.pid),
        fields,
        rank: rankOf(fields),
        // What the search filters and sorts by, kept by a trigger from here on.
        live: Number(item.live),
        price: Number(item.askingPrice),
        country: item.purchaseCountry ?? '',
        category: item.category ?? '',
        certified: Number(item.certificationDone),
      });
      if (/^[a-z]+$/.test(token) && token.length >= TYPO_MIN_LENGTH - 1) vocabulary.add(token);
    }
  }
  // In key order: each index is written range by range rather than all over.
  rows.sort((a, b) =>
    a.token < b.token ? -1 : a.token > b.token ? 1 : Number(a.pid) - Number(b.pid),
  );
  for (const part of chunks(rows)) await db.insertInto('search_token').values(part).execute();
  // Known words, for typos: kept when the last item using one goes (a search
  // for it then finds nothing, as it should).
  const words = [...vocabulary].flatMap((token) =>
    typoKeys(token).map((vkey) => ({ vkey, token })),
  );
  for (const part of chunks(words)) {
    // Most words are known already: only new ones are written, so items that
    // share common words do not queue (or deadlock) on the same index rows.
    const known = new Set(
      (
        (await db
          .selectFrom('search_vocab')
          .select(['vkey', 'token'])
          .where(
            'vkey',
            'in',
            part.map((w) => w.vkey),
          )
          .execute()) as { vkey: string; token: string }[]
      ).map((r) => `${r.vkey} ${r.token}`),
    );
    const fresh = part.filter((w) => !known.has(`${w.vkey} ${w.token}`));
    if (fresh.length === 0) continue;
    const insert = db.insertInto('search_vocab').values(fresh);
    await (isMysql(db) ? insert.ignore() : insert.onConflict((c) => c.doNothing())).execute();
  }
}

/**
 * Indexes what this transaction's writes noted, before it commits. Cheap when
 * nothing was noted: one look into an empty table.
 */
export async function flushSearchPending(trx: Kysely<any>): Promise<void> {
  let noted: { pid: number }[];
  try {
    noted = (await trx
      .selectFrom('search_pending')
      .select('pid')
      .where('backlog', '=', 0)
      .execute()) as { pid: number }[];
  } catch (error) {
    // A database the search migration has not reached yet (the migrations' own
    // transactions) has nothing to index.
    if (/search_pending/.test(String(error))) return;
    throw error;
  }
  if (noted.length === 0) return;
  const pids = noted.map((r) => Number(r.pid));
  for (const part of chunks(pids)) {
    await reindexItems(trx, part);
    await trx.deleteFrom('search_pending').where('pid', 'in', part).execute();
  }
}

/** Indexes one batch of the backlog; false once none is left. */
export async function indexBacklogBatch(db: Kysely<any>, size = 500): Promise<boolean> {
  const batch = (await db
    .selectFrom('search_pending')
    .select('pid')
    .orderBy('pid')
    .limit(size)
    .execute()) as { pid: number }[];
  if (batch.length === 0) return false;
  const pids = batch.map((r) => Number(r.pid));
  await reindexItems(db, pids);
  await db.deleteFrom('search_pending').where('pid', 'in', pids).execute();
  return true;
}

/** Items whose words are not in the index yet. */
export async function pendingCount(db: Kysely<any>): Promise<number> {
  const row = await db
    .selectFrom('search_pending')
    .select(sql<number>`count(*)`.as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

beforeEveryCommit(flushSearchPending);
