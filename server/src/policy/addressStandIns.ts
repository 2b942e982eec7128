import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

// A user's stand-in: a random token kept in the database (so every server
// instance resolves it), made the first time someone may not read that
// user's address. Nothing about the user can be computed from it; only the
// mail endpoints turn it back into the user.

const STAND_IN = /^qa_[A-Za-z0-9_-]{32}$/;

export const isStandIn = (text: string): boolean => STAND_IN.test(text);

const newToken = () => `qa_${randomBytes(24).toString('base64url')}`;

// A user's token never changes once made, so tokens read are kept (per
// database, a bounded number): a page of rows needs no lookup of its own.
const KNOWN_MAX = 50_000;
const knownByDb = new WeakMap<Kysely<Database>, Map<number, string>>();

function knownOf(db: Kysely<Database>): Map<number, string> {
  let known = knownByDb.get(db);
  if (!known) knownByDb.set(db, (known = new Map()));
  return known;
}

/** The stand-ins of these users, made where missing. */
export async function standInsFor(
  db: Kysely<Database>,
  userIDs: Iterable<number>,
): Promise<Map<number, string>> {
  const known = knownOf(db);
  const out = new Map<number, string>();
  const ids: number[] = [];
  for (const id of new Set(userIDs)) {
    if (!Number.isSafeInteger(id)) continue;
    const token = known.get(id);
    if (token === undefined) ids.push(id);
    else out.set(id, token);
  }
  const read = async (want: number[]) => {
    if (want.length === 0) return;
    const rows = await db
      .selectFrom('address_standin')
      .select(['userID', 'token'])
      .where('userID', 'in', want)
      .execute();
    for (const r of rows) {
      const id = Number(r.userID);
      out.set(id, r.token);
      if (known.size >= KNOWN_MAX) known.delete(known.keys().next().value!);
      known.set(id, r.token);
    }
  };
  await read(ids);
  const missing = ids.filter((id) => !out.has(id));
  if (missing.length > 0) {
    // Another instance may make the same user's at the same time: its token wins.
    await db
      .insertInto('address_standin')
      .values(missing.map((userID) => ({ userID, token: newToken(), createdAt: Date.now() })))
      .orIgnore()
      .execute();
    await read(missing);
  }
  return out;
}

/** The user a stand-in stands for, or null. */
export async function userOfStandIn(db: Kysely<Database>, token: string): Promise<number | null> {
  if (!isStandIn(token)) return null;
  const row = await db
    .selectFrom('address_standin')
    .select('userID')
    .where('token', '=', token)
    .executeTakeFirst();
  return row ? Number(row.userID) : null;
}

type Row = Record<string, unknown>;

/**
 * Puts each user's stand-in where a row's address may not be read: `userIdOf`
 * answers the address's user id for such a row and column, or null where the
 * address shows. The rows are changed in place; members named in `hide`
 * (helper columns) are set undefined, so that a JSON answer leaves them out.
 */
export async function fillStandIns<R extends Row>(
  db: Kysely<Database>,
  rows: R[],
  columns: { out: string; userIdOf: (row: R) => unknown }[],
  hide: readonly string[] = [],
): Promise<R[]> {
  if (columns.length === 0 || rows.length === 0) return rows;
  const wanted: number[] = [];
  for (const row of rows)
    for (const c of columns) {
      const id = c.userIdOf(row);
      if (id !== null && id !== undefined) wanted.push(Number(id));
    }
  const tokens = await standInsFor(db, wanted);
  // Neither copied nor deleted from: a row that loses a member becomes a
  // slow dictionary to serialise.
  for (const row of rows as Row[]) {
    for (const c of columns) {
      const id = c.userIdOf(row as R);
      if (id !== null && id !== undefined) row[c.out] = tokens.get(Number(id)) ?? '';
    }
    for (const h of hide) row[h] = undefined;
  }
  return rows;
}
