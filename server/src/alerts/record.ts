import type { Kysely } from 'kysely';
import { errorCodeName } from '../db/index';
import { checkSearchQuery } from '@quarro/protocol';
import type { Database } from '../db/schema';
import type { AlertKind, AlertParams } from './texts';
import { itemKeys, itemTokens, matchesItem, type AlertItem, type SavedQuery } from './matching';

// Alerts are written by the transaction that made the change they tell of:
// the notification a user sees under the bell and one queue row for each
// other channel it goes out on (e-mail now, the day's digest, push).

export type EmailMode = 'instant' | 'daily' | 'off';

export interface NewAlert {
  userID: number;
  kind: AlertKind;
  pid: number;
  params: AlertParams;
  email: EmailMode;
  push: boolean;
  searchID?: number;
}

export interface AlertClock {
  now(): number;
  /** When a digest row made at `t` is due. */
  digestDue(t: number): number;
}

/** Stores one alert; answers the notification's id. */
export async function recordAlert(
  trx: Kysely<Database>,
  a: NewAlert,
  clock: AlertClock,
): Promise<number> {
  const t = clock.now();
  const { insertId } = await trx
    .insertInto('notification')
    .values({
      userID: a.userID,
      kind: a.kind,
      pid: a.pid,
      paramsJson: JSON.stringify(a.params),
      createdAt: t,
    })
    .executeTakeFirstOrThrow();
  const notificationID = Number(insertId);
  const rows: { channel: string; dueAt: number }[] = [];
  if (a.email === 'instant') rows.push({ channel: 'email', dueAt: t });
  if (a.email === 'daily') rows.push({ channel: 'digest', dueAt: clock.digestDue(t) });
  if (a.push) {
    const sub = await trx
      .selectFrom('push_subscription')
      .select('id')
      .where('userID', '=', a.userID)
      .limit(1)
      .executeTakeFirst();
    if (sub) rows.push({ channel: 'push', dueAt: t });
  }
  if (rows.length > 0)
    await trx
      .insertInto('alert_queue')
      .values(
        rows.map((r) => ({
          userID: a.userID,
          notificationID,
          channel: r.channel,
          searchID: a.searchID ?? null,
          createdAt: t,
          dueAt: r.dueAt,
        })),
      )
      .execute();
  return notificationID;
}

/** The item as saved searches and alerts read it, with its owner's company. */
export async function alertItem(
  trx: Kysely<Database>,
  pid: number,
): Promise<
  | (AlertItem & {
      ownerUserID: number;
      privacy: number;
      isForSale: number;
      isDeleted: number;
      isSold: number;
    })
  | undefined
> {
  const row = await trx
    .selectFrom('quarro_product')
    .leftJoin('quarro_user', 'quarro_user.userID', 'quarro_product.ownerUserID')
    .select([
      'quarro_product.pid',
      'quarro_product.name',
      'quarro_product.description',
      'quarro_product.category',
      'quarro_product.purchaseCountry',
      'quarro_product.askingPrice',
      'quarro_product.currency',
      'quarro_product.certificationDone',
      'quarro_product.ownerUserID',
      'quarro_product.privacy',
      'quarro_product.isForSale',
      'quarro_product.isDeleted',
      'quarro_product.isSold',
      'quarro_user.companyName',
    ])
    .where('quarro_product.pid', '=', pid)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    ...row,
    pid: Number(row.pid),
    askingPrice: Number(row.askingPrice),
    certificationDone: Number(row.certificationDone),
    ownerUserID: Number(row.ownerUserID),
    privacy: Number(row.privacy),
    isForSale: Number(row.isForSale),
    isDeleted: Number(row.isDeleted),
    isSold: Number(row.isSold),
    companyName: row.companyName ?? null,
  };
}

/** Public, for sale, not deleted and not sold: what the for-sale list shows. */
export const onSale = (i: {
  privacy: number;
  isForSale: number;
  isDeleted: number;
  isSold: number;
}) =>
  Number(i.privacy) === 2 &&
  Number(i.isForSale) === 1 &&
  Number(i.isDeleted) === 0 &&
  Number(i.isSold) === 0;

/** Keys asked for in one statement at most. */
const KEYS_PER_QUERY = 400;

export interface StoredSearch {
  id: number;
  userID: number;
  name: string;
  query: SavedQuery;
  email: EmailMode;
  push: boolean;
}

export function parseSaved(row: {
  id: number;
  userID: number;
  name: string;
  queryJson: string;
  email: string;
  push: number;
}): StoredSearch | null {
  let body: unknown;
  try {
    body = JSON.parse(row.queryJson);
  } catch {
    return null;
  }
  const checked = checkSearchQuery(body);
  if (!checked.query) return null;
  return {
    id: Number(row.id),
    userID: Number(row.userID),
    name: row.name,
    query: checked.query,
    email: row.email as EmailMode,
    push: Number(row.push) === 1,
  };
}

/** The saved searches an item matches, found through the keys it carries: at most one per user, the oldest. */
export async function searchesMatching(
  trx: Kysely<Database>,
  item: AlertItem,
): Promise<StoredSearch[]> {
  const tokens = itemTokens(item);
  const keys = itemKeys(item, tokens);
  const ids = new Set<number>();
  for (let i = 0; i < keys.length; i += KEYS_PER_QUERY) {
    const found = await trx
      .selectFrom('saved_search_key')
      .select('searchID')
      .where('term', 'in', keys.slice(i, i + KEYS_PER_QUERY))
      .execute();
    for (const f of found) ids.add(Number(f.searchID));
  }
  if (ids.size === 0) return [];
  const rows = [];
  const list = [...ids].sort((a, b) => a - b);
  for (let i = 0; i < list.length; i += KEYS_PER_QUERY)
    rows.push(
      ...(await trx
        .selectFrom('saved_search')
        .select(['id', 'userID', 'name', 'queryJson', 'email', 'push'])
        .where('id', 'in', list.slice(i, i + KEYS_PER_QUERY))
        .orderBy('id')
        .execute()),
    );
  const byUser = new Map<number, StoredSearch>();
  for (const row of rows) {
    const s = parseSaved(row);
    if (!s || byUser.has(s.userID)) continue;
    if (matchesItem(s.query, item, tokens)) byUser.set(s.userID, s);
  }
  return [...byUser.values()];
}

/** The users watching an item, but its owner. */
export async function watchersOf(trx: Kysely<Database>, pid: number, ownerUserID: number) {
  const rows = await trx
    .selectFrom('item_watch')
    .select('userID')
    .where('pid', '=', pid)
    .where('userID', '<>', ownerUserID)
    .execute();
  return rows.map((r) => Number(r.userID));
}

/** Puts the item on the user's watchlist (again: nothing changes). */
export async function addWatch(trx: Kysely<Database>, userID: number, pid: number, t: number) {
  const seen = await trx
    .selectFrom('item_watch')
    .select('pid')
    .where('userID', '=', userID)
    .where('pid', '=', pid)
    .executeTakeFirst();
  if (seen) return;
  try {
    await trx.insertInto('item_watch').values({ userID, pid, createdAt: t }).execute();
  } catch (error) {
    // The same watch stored at the same moment by another request.
    if (errorCodeName(error) !== 'ER_DUP_ENTRY') throw error;
  }
}
