import type { AppContext } from '../context';
import { authSettings } from './settings';

// Failed logins are counted per account (the user name as sent, lower-cased,
// known or not, so the limit tells nothing about which names exist) and per
// address; over either limit a login is refused without checking it.

export function accountKey(userName: string): string {
  return userName.trim().toLowerCase().slice(0, 255);
}

export async function isLoginLimited(
  ctx: AppContext,
  userName: string,
  address: string,
): Promise<boolean> {
  const s = authSettings(ctx.config);
  const since = Date.now() - s.loginWindowMinutes * 60_000;
  const failures = (column: 'userName' | 'address', value: string) =>
    ctx.db.kysely
      .selectFrom('login_attempt')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('succeeded', '=', 0)
      .where('attemptedAt', '>', since)
      .executeTakeFirstOrThrow();
  const [account, addr] = await Promise.all([
    failures('userName', accountKey(userName)),
    failures('address', address),
  ]);
  return Number(account.n) >= s.loginLimitPerAccount || Number(addr.n) >= s.loginLimitPerAddress;
}

// One check-then-record at a time per account and per address, so a burst of
// parallel guesses cannot slip past the limit inside this process.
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

export async function recordLoginAttempt(
  ctx: AppContext,
  userName: string,
  address: string,
  succeeded: boolean,
): Promise<void> {
  const key = accountKey(userName);
  const now = Date.now();
  if (succeeded) {
    // A good login ends the account's run of failures; the address keeps its count.
    await ctx.db.kysely
      .deleteFrom('login_attempt')
      .where('userName', '=', key)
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
