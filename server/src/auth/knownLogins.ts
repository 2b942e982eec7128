import { createHash, randomBytes } from 'node:crypto';
import type { AppContext } from '../context';

// Where an account signed in before: the device tokens its app keeps and the
// client addresses it came from, each kept as a digest only. Past the
// account's ceiling of failures these still get their logins checked.

const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;
/** Known devices and addresses kept per account; the ones seen longest ago go first. */
const KEPT_PER_ACCOUNT = 40;

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const deviceDigest = (token: string) => digest(`device:${token}`);
const addressDigest = (userID: number, address: string) => digest(`address:${userID}:${address}`);

/** A device token as the app sends it back, or null for anything else. */
export const deviceTokenOf = (value: unknown): string | null =>
  typeof value === 'string' && TOKEN_RE.test(value) ? value : null;

export interface KnownLogin {
  device: boolean;
  address: boolean;
}

/** Whether this device token and this client address signed in to the account before. */
export async function knownLogin(
  ctx: AppContext,
  userID: number,
  address: string,
  deviceToken: string | null,
): Promise<KnownLogin> {
  const wanted = {
    address: addressDigest(userID, address),
    device: deviceToken && deviceDigest(deviceToken),
  };
  const rows = await ctx.db.kysely
    .selectFrom('known_login')
    .select('digest')
    .where('userID', '=', userID)
    .where('digest', 'in', [wanted.address, ...(wanted.device ? [wanted.device] : [])])
    .execute();
  const found = new Set(rows.map((r) => r.digest));
  return {
    address: found.has(wanted.address),
    device: !!wanted.device && found.has(wanted.device),
  };
}

/**
 * Remembers a successful login's device and address; answers the device
 * token the app keeps from now on (the one it sent, or a new one).
 */
export async function rememberLogin(
  ctx: AppContext,
  userID: number,
  address: string,
  sentToken: string | null,
): Promise<string> {
  const token = sentToken ?? randomBytes(32).toString('base64url');
  const now = Date.now();
  const k = ctx.db.kysely;
  for (const d of [deviceDigest(token), addressDigest(userID, address)]) {
    const seen = await k
      .updateTable('known_login')
      .set({ lastSeenAt: now })
      .where('userID', '=', userID)
      .where('digest', '=', d)
      .executeTakeFirst();
    if (Number(seen.numUpdatedRows) > 0) continue;
    try {
      await k.insertInto('known_login').values({ userID, digest: d, lastSeenAt: now }).execute();
    } catch {
      // Another login of the same device got there first: it is known either way.
    }
  }
  const kept = await k
    .selectFrom('known_login')
    .select('lastSeenAt')
    .where('userID', '=', userID)
    .orderBy('lastSeenAt', 'desc')
    .offset(KEPT_PER_ACCOUNT - 1)
    .limit(1)
    .executeTakeFirst();
  if (kept)
    await k
      .deleteFrom('known_login')
      .where('userID', '=', userID)
      .where('lastSeenAt', '<', Number(kept.lastSeenAt))
      .execute();
  return token;
}
