import type { Basics } from '../basics';
import type { AuthSettings } from '../config';
import { userNameKey } from '../db/nameKey';

// Failed logins are counted per account and client address pair: a few are
// free, then each further one waits twice as long as the one before. Above
// that, every account has a ceiling of failures from all addresses together,
// much higher than a pair's, and every address one across all user names, so
// that neither one address nor a stranger guessing one account locks people
// out. Accounts are counted by the normal form of the user name, known or not,
// so the limits tell nothing about which names exist.

/** Failures count against the user name's normal form. */
export const accountKey = userNameKey;

interface Failures {
  count: number;
  latest: number;
}

function failuresSince(
  ctx: Basics,
  since: number,
  where: { userName?: string; address?: string },
): Promise<Failures> {
  let query = ctx.db.kysely
    .selectFrom('login_attempt')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('attemptedAt').as('latest')])
    .where('succeeded', '=', 0)
    .where('attemptedAt', '>', since);
  if (where.userName !== undefined) query = query.where('userName', '=', where.userName);
  if (where.address !== undefined) query = query.where('address', '=', where.address);
  return query
    .executeTakeFirstOrThrow()
    .then((r) => ({ count: Number(r.n), latest: Number(r.latest ?? 0) }));
}

/** When a pair's next attempt may come: each failure past the free ones doubles the wait. */
export function pairRetryAt(s: AuthSettings, f: Failures): number {
  if (f.count < s.loginLimitPerPair) return 0;
  const steps = Math.min(f.count - s.loginLimitPerPair, 40);
  const wait = Math.min(s.loginDelaySeconds * 1000 * 2 ** steps, s.loginWindowMinutes * 60_000);
  return f.latest + wait;
}

/** When enough of a ceiling's failures have left the window for one more attempt. */
async function ceilingRetryAt(
  ctx: Basics,
  since: number,
  windowMs: number,
  limit: number,
  count: number,
  where: { userName: string } | { address: string },
): Promise<number> {
  if (count < limit) return 0;
  const query = ctx.db.kysely
    .selectFrom('login_attempt')
    .select('attemptedAt')
    .where('succeeded', '=', 0)
    .where('attemptedAt', '>', since);
  const row = await (
    'userName' in where
      ? query.where('userName', '=', where.userName)
      : query.where('address', '=', where.address)
  )
    .orderBy('attemptedAt')
    .limit(1)
    .offset(count - limit)
    .executeTakeFirst();
  return row ? Number(row.attemptedAt) + windowMs : 0;
}

/** When each limit lets the next login of a name from an address be checked (0: now). */
export interface LoginLimitsAt {
  pair: number;
  /** The account's ceiling, over all addresses. */
  account: number;
  /** The address's ceiling, over all names. */
  address: number;
  /** Failures of this pair in the window. */
  pairFailures: number;
}

export async function loginLimitsAt(
  ctx: Basics,
  userName: string,
  address: string,
  now = Date.now(),
): Promise<LoginLimitsAt> {
  const s = ctx.config.auth;
  const windowMs = s.loginWindowMinutes * 60_000;
  const since = now - windowMs;
  const key = accountKey(userName);
  const [pair, account, fromAddress] = await Promise.all([
    failuresSince(ctx, since, { userName: key, address }),
    failuresSince(ctx, since, { userName: key }),
    failuresSince(ctx, since, { address }),
  ]);
  const future = (at: number) => (at > now ? at : 0);
  return {
    pair: future(pairRetryAt(s, pair)),
    account: future(
      await ceilingRetryAt(ctx, since, windowMs, s.loginLimitPerAccount, account.count, {
        userName: key,
      }),
    ),
    address: future(
      await ceilingRetryAt(ctx, since, windowMs, s.loginLimitPerAddress, fromAddress.count, {
        address,
      }),
    ),
    pairFailures: pair.count,
  };
}

/**
 * When the next login of this user name from this address will be checked
 * (milliseconds since the epoch), or null when it would be checked now.
 */
export async function loginRetryAt(
  ctx: Basics,
  userName: string,
  address: string,
  now = Date.now(),
): Promise<number | null> {
  const at = await loginLimitsAt(ctx, userName, address, now);
  const retryAt = Math.max(at.pair, at.account, at.address);
  return retryAt > now ? retryAt : null;
}

// One check-then-record at a time per account, so a burst of parallel
// guesses cannot slip past its limits inside this process. Not per address:
// people behind one shared address would wait for each other's logins, and
// the address's ceiling is far enough off that a burst past it matters little.
const queues = new Map<string, Promise<unknown>>();

export async function serialized<T>(keys: string[], task: () => Promise<T>): Promise<T> {
  const sorted = [...new Set(keys)].sort();
  const previous = sorted.map((k) => queues.get(k) ?? Promise.resolve());
  const run = Promise.allSettled(previous).then(task);
  const done = run.catch(() => undefined);
  for (const k of sorted) queues.set(k, done);
  try {
    return await run;
  } finally {
    for (const k of sorted) if (queues.get(k) === done) queues.delete(k);
  }
}

/** The queue keys of one login. */
export function loginQueueKeys(userName: string): string[] {
  return [`u:${accountKey(userName)}`];
}

export async function recordLoginAttempt(
  ctx: Basics,
  userName: string,
  address: string,
  succeeded: boolean,
): Promise<void> {
  const key = accountKey(userName);
  const now = Date.now();
  if (succeeded) {
    // A good login ends this pair's run of failures; a stranger's failures
    // from elsewhere still count towards the account's ceiling.
    await ctx.db.kysely
      .deleteFrom('login_attempt')
      .where('userName', '=', key)
      .where('address', '=', address)
      .where('succeeded', '=', 0)
      .execute();
  } else {
    await ctx.db.kysely
      .insertInto('login_attempt')
      .values({ userName: key, address, attemptedAt: now, succeeded: 0 })
      .execute();
  }
  // Keep the table small: rows older than a day no longer count for anything.
  if (Math.random() < 0.01) {
    await ctx.db.kysely
      .deleteFrom('login_attempt')
      .where('attemptedAt', '<', now - 86_400_000)
      .execute();
  }
}
