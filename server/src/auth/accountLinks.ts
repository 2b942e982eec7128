import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { tokenDigest } from './session';

// The links of verification and password reset e-mails carry a random token;
// the database keeps only its digest, so a copy of it opens nothing.

export type LinkPurpose = 'verify' | 'reset';

const LINK_TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

export async function issueLink(
  db: Kysely<Database>,
  userID: number,
  purpose: LinkPurpose,
  lifetimeMs: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  // Expired links of anybody go now and then, so the table stays small.
  await db.deleteFrom('account_link').where('expiresAt', '<=', now).execute();
  await db
    .insertInto('account_link')
    .values({
      tokenDigest: tokenDigest(token),
      userID,
      purpose,
      createdAt: now,
      expiresAt: now + lifetimeMs,
    })
    .execute();
  return token;
}

/** The account a link still opens, without using it up; null when unknown, used or expired. */
export async function linkOwner(
  db: Kysely<Database>,
  token: unknown,
  purpose: LinkPurpose,
): Promise<number | null> {
  if (typeof token !== 'string' || !LINK_TOKEN_RE.test(token)) return null;
  const row = await db
    .selectFrom('account_link')
    .select(['userID', 'expiresAt'])
    .where('tokenDigest', '=', tokenDigest(token))
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row || Number(row.expiresAt) <= Date.now()) return null;
  return Number(row.userID);
}

/**
 * Uses a link up: answers its account, or null when the link is unknown,
 * used or expired. Run inside the transaction that does what the link is for,
 * so of two requests with one link only one gets through.
 */
export async function consumeLink(
  trx: Kysely<Database>,
  token: unknown,
  purpose: LinkPurpose,
): Promise<number | null> {
  const userID = await linkOwner(trx, token, purpose);
  if (userID === null) return null;
  const deleted = await trx
    .deleteFrom('account_link')
    .where('tokenDigest', '=', tokenDigest(token as string))
    .executeTakeFirst();
  return Number(deleted.numDeletedRows) === 1 ? userID : null;
}

/** Every outstanding link of the account goes (it changed hands, or is gone). */
export async function dropLinks(db: Kysely<Database>, userID: number): Promise<void> {
  await db.deleteFrom('account_link').where('userID', '=', userID).execute();
}

/** The account's other links of one purpose go: only the newest one works. */
export async function dropOtherLinks(
  db: Kysely<Database>,
  userID: number,
  purpose: LinkPurpose,
  keep: string,
): Promise<void> {
  await db
    .deleteFrom('account_link')
    .where('userID', '=', userID)
    .where('purpose', '=', purpose)
    .where('tokenDigest', '<>', tokenDigest(keep))
    .execute();
}
