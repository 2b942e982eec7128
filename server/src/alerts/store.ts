/*
 * Reads and writes the alert tables through the Kysely handle the caller passes in; nothing here
 * opens a transaction. A saved search is spread over two tables: its row, with the query as JSON,
 * and the term rows that searchKeys derives from the same query. Saving, updating and deleting
 * touch both, so the functions taking `trx` count on the caller's transaction to keep the two in
 * step. Most functions select by user id, while the unsubscribe pair goes by the secret alone.
 */
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { NormalSearchQuery } from '@quarro/protocol';
import type { Database } from '../db/schema';
import { searchKeys } from './matching';
import { parseSaved, type EmailMode } from './record';
import { unsubscribeToken } from './delivery';

// The queries of saved searches, watches, notifications and push
// subscriptions that the endpoints run; always the caller's own rows.

/** The search as it is kept: the body less its order and paging. */
const kept = (q: NormalSearchQuery) => ({
  words: q.words,
  category: q.category,
  country: q.country,
  minPrice: q.minPrice,
  maxPrice: q.maxPrice,
  certifiedOnly: q.certifiedOnly,
});

/**
 * Replaces the term rows as a whole instead of comparing old with new, so terms the query no
 * longer yields cannot linger. For a search just inserted the delete simply matches nothing.
 */
async function fileKeys(trx: Kysely<Database>, searchID: number, q: NormalSearchQuery) {
  await trx.deleteFrom('saved_search_key').where('searchID', '=', searchID).execute();
  await trx
    .insertInto('saved_search_key')
    .values(searchKeys(q).map((term) => ({ term, searchID })))
    .execute();
}

/**
 * A search that does not exist and one of another user both give false, so callers cannot tell the
 * two apart.
 */
const isOwn = async (trx: Kysely<Database>, userID: number, id: number) =>
  (await trx
    .selectFrom('saved_search')
    .select('id')
    .where('id', '=', id)
    .where('userID', '=', userID)
    .executeTakeFirst()) !== undefined;

/**
 * A count without grouping yields one row even when nothing matches, so a user without searches
 * gets 0, not a throw.
 */
export async function countSearches(trx: Kysely<Database>, userID: number): Promise<number> {
  const { n } = await trx
    .selectFrom('saved_search')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userID', '=', userID)
    .executeTakeFirstOrThrow();
  // The type argument of countAll converts nothing at run time; a driver may hand the count over
  // as a string or bigint.
  return Number(n);
}

/**
 * The row goes in first because the term rows need its generated id. Both are made from the same
 * query object, and each search gets an unsubscribe token of its own.
 */
export async function saveSearch(
  trx: Kysely<Database>,
  userID: number,
  s: { name: string; query: NormalSearchQuery; email: EmailMode; push: boolean },
  t: number,
): Promise<number> {
  const { insertId } = await trx
    .insertInto('saved_search')
    .values({
      userID,
      name: s.name,
      queryJson: JSON.stringify(kept(s.query)),
      email: s.email,
      push: s.push ? 1 : 0,
      unsubscribeToken: unsubscribeToken(),
      createdAt: t,
    })
    .executeTakeFirstOrThrow();
  // Kysely gives insertId as a bigint.
  const id = Number(insertId);
  await fileKeys(trx, id, s.query);
  return id;
}

/**
 * Changes only the fields that are given; false means the user has no such search, and nothing was
 * written.
 */
export async function updateSearch(
  trx: Kysely<Database>,
  userID: number,
  id: number,
  s: { name?: string; query?: NormalSearchQuery; email?: EmailMode; push?: boolean },
): Promise<boolean> {
  if (!(await isOwn(trx, userID, id))) return false;
  // Each test is for undefined, not for a falsy value: `{ push: false }` must still write push 0,
  // and an empty name counts as given.
  await trx
    .updateTable('saved_search')
    .set({
      ...(s.name === undefined ? {} : { name: s.name }),
      ...(s.query === undefined ? {} : { queryJson: JSON.stringify(kept(s.query)) }),
      ...(s.email === undefined ? {} : { email: s.email }),
      ...(s.push === undefined ? {} : { push: s.push ? 1 : 0 }),
    })
    .where('id', '=', id)
    .execute();
  // The terms depend on the query alone, so a new name or e-mail mode leaves them as they are.
  if (s.query) await fileKeys(trx, id, s.query);
  return true;
}

export async function deleteSearch(trx: Kysely<Database>, userID: number, id: number) {
  if (!(await isOwn(trx, userID, id))) return false;
  // This delete carries no user condition; the ownership check above is what keeps it to the
  // caller's searches.
  await trx.deleteFrom('saved_search_key').where('searchID', '=', id).execute();
  await trx.deleteFrom('saved_search').where('id', '=', id).execute();
  return true;
}

export async function listSearches(db: Kysely<Database>, userID: number) {
  const rows = await db
    .selectFrom('saved_search')
    .select(['id', 'userID', 'name', 'queryJson', 'email', 'push', 'createdAt'])
    .where('userID', '=', userID)
    .orderBy('id')
    .execute();
  // A row that parseSaved gives nothing for is left out of the list, so it does not fail the
  // others.
  return rows.flatMap((r) => {
    const s = parseSaved(r);
    return s
      ? [
          {
            id: s.id,
            name: s.name,
            query: s.query,
            email: s.email,
            push: s.push,
            createdAt: Number(r.createdAt),
          },
        ]
      : [];
  });
}

/** Turns off the e-mail of the searches these secrets name; answers how many there were. */
export async function unsubscribe(db: Kysely<Database>, tokens: string[]): Promise<number> {
  // An empty IN list is a syntax error in some databases, so it is answered before the query.
  if (tokens.length === 0) return 0;
  const found = await db
    .selectFrom('saved_search')
    .select('id')
    .where('unsubscribeToken', 'in', tokens)
    .execute();
  if (found.length === 0) return 0;
  await db
    .updateTable('saved_search')
    .set({ email: 'off' })
    .where(
      'id',
      'in',
      found.map((f) => Number(f.id)),
    )
    .execute();
  // Counts the searches found, not the rows changed: following the same link twice gives the same
  // number, though the e-mail was already off.
  return found.length;
}

/** Whether any saved search answers to one of these secrets (the page that asks first). */
export async function knownTokens(db: Kysely<Database>, tokens: string[]): Promise<boolean> {
  if (tokens.length === 0) return false;
  const row = await db
    .selectFrom('saved_search')
    .select('id')
    .where('unsubscribeToken', 'in', tokens)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A watch on a deleted item stays stored but is not listed; a sold item is still listed, with
 * `sold` true.
 */
export async function listWatches(db: Kysely<Database>, userID: number) {
  const rows = await db
    .selectFrom('item_watch')
    .innerJoin('quarro_product', 'quarro_product.pid', 'item_watch.pid')
    .select([
      'item_watch.pid',
      'item_watch.createdAt',
      'quarro_product.name',
      'quarro_product.askingPrice',
      'quarro_product.currency',
      'quarro_product.isSold',
    ])
    .where('item_watch.userID', '=', userID)
    .where('quarro_product.isDeleted', '=', 0)
    .orderBy('item_watch.createdAt', 'desc')
    .execute();
  return rows.map((r) => ({
    pid: Number(r.pid),
    name: r.name,
    askingPrice: Number(r.askingPrice),
    currency: r.currency,
    sold: Number(r.isSold) === 1,
    createdAt: Number(r.createdAt),
  }));
}

export async function unwatch(db: Kysely<Database>, userID: number, pid: number) {
  await db.deleteFrom('item_watch').where('userID', '=', userID).where('pid', '=', pid).execute();
}

/**
 * Gives one page, newest first, but counts the unread over all pages: with 35 unread and a limit
 * of 20, `items` holds at most 20 and `unread` is 35. A readAt of 0 means unread.
 */
export async function listNotifications(
  db: Kysely<Database>,
  userID: number,
  limit: number,
  offset: number,
) {
  const items = await db
    .selectFrom('notification')
    .select(['id', 'kind', 'pid', 'paramsJson', 'createdAt', 'readAt'])
    .where('userID', '=', userID)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const { n } = await db
    .selectFrom('notification')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userID', '=', userID)
    .where('readAt', '=', 0)
    .executeTakeFirstOrThrow();
  return { items, unread: Number(n) };
}

/**
 * Ids of other users match nothing. Rows already read are skipped too, so readAt keeps the time of
 * the first reading.
 */
export async function markRead(db: Kysely<Database>, userID: number, ids: number[], t: number) {
  if (ids.length === 0) return;
  await db
    .updateTable('notification')
    .set({ readAt: t })
    .where('userID', '=', userID)
    .where('id', 'in', ids)
    .where('readAt', '=', 0)
    .execute();
}

/**
 * Gives 64 hex characters however long the endpoint is. Storing and dropping must both use it, or
 * a drop would not find its row.
 */
const digest = (endpoint: string) => createHash('sha256').update(endpoint).digest('hex');

/** Keeps the subscription for the user; one endpoint belongs to one account, the latest. */
export async function keepSubscription(
  trx: Kysely<Database>,
  userID: number,
  s: { kind: 'web' | 'expo'; endpoint: string; p256dh: string; auth: string },
  t: number,
) {
  const endpointDigest = digest(s.endpoint);
  // There is no user condition on purpose: the row goes whoever held it, which moves the endpoint
  // to this user and also replaces its old keys when the same user subscribes again.
  await trx.deleteFrom('push_subscription').where('endpointDigest', '=', endpointDigest).execute();
  await trx
    .insertInto('push_subscription')
    .values({ userID, ...s, endpointDigest, createdAt: t })
    .execute();
}

/**
 * The user condition leaves the row alone if the endpoint has since moved to another account.
 */
export async function dropSubscription(db: Kysely<Database>, userID: number, endpoint: string) {
  await db
    .deleteFrom('push_subscription')
    .where('userID', '=', userID)
    .where('endpointDigest', '=', digest(endpoint))
    .execute();
}

/** Everything an account asked to be told, and what waits to tell it: gone with the account's use. */
export async function dropAlertsOf(trx: Kysely<Database>, userID: number): Promise<void> {
  // The ids are read before the searches are deleted, since the term rows are found by searchID
  // and could not be traced to the user afterwards.
  const searches = await trx
    .selectFrom('saved_search')
    .select('id')
    .where('userID', '=', userID)
    .execute();
  if (searches.length > 0)
    await trx
      .deleteFrom('saved_search_key')
      .where(
        'searchID',
        'in',
        searches.map((s) => Number(s.id)),
      )
      .execute();
  // `as const` keeps the names as literal types, which Kysely needs to check them as tables.
  const tables = [
    'saved_search',
    'item_watch',
    'push_subscription',
    'notification',
    'alert_queue',
  ] as const;
  for (const table of tables) await trx.deleteFrom(table).where('userID', '=', userID).execute();
}
