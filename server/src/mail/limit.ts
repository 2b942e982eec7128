import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export const HOUR_MS = 3_600_000;

export interface MailLimitOptions {
  /** Uses one key may have within the window. */
  max: number;
  windowMs?: number;
  now?: () => number;
  /** How often one limiter deletes every key's expired uses. */
  pruneEveryMs?: number;
}

/**
 * A sliding-window limit per key (e.g. e-mails per sender per hour) kept in
 * the database, so that all server instances over it share one count and a
 * restart forgets nothing.
 *
 * A use is inserted first and the key's uses in the window counted after; over
 * the maximum, the use is deleted again and refused. Racing takes then at
 * worst all refuse near the limit, but never admit more than the maximum.
 * Every statement commits on its own: inside a transaction the racers' uses
 * would stay invisible to each other.
 */
export class MailLimit {
  private readonly max: number;
  private readonly windowMs: number;
  private readonly now: () => number;
  private readonly pruneEveryMs: number;
  private nextPruneAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly db: Kysely<Database>,
    options: MailLimitOptions,
  ) {
    const { max, windowMs = HOUR_MS, now = Date.now, pruneEveryMs = 10 * 60_000 } = options;
    for (const [name, v] of Object.entries({ max, windowMs, pruneEveryMs }))
      if (!Number.isSafeInteger(v) || v <= 0)
        throw new Error(`${name} must be a positive integer, got ${v}`);
    this.max = max;
    this.windowMs = windowMs;
    this.now = now;
    this.pruneEveryMs = pruneEveryMs;
  }

  /** Counts one use and tells whether it is within the limit; a refused use is not counted. */
  async take(key: string): Promise<boolean> {
    if (!key || key.length > 255) throw new Error('a limit key has 1 to 255 characters');
    if (this.db.isTransaction) throw new Error('the mail limit must not run in a transaction');
    const t = this.now();
    const since = t - this.windowMs;

    // Expired uses count for nothing: the key's go now, everyone's now and then.
    let expired = this.db.deleteFrom('mail_sent').where('sentAt', '<=', since);
    if (t < this.nextPruneAt) expired = expired.where('senderKey', '=', key);
    else this.nextPruneAt = t + this.pruneEveryMs;
    await expired.execute();

    const { insertId } = await this.db
      .insertInto('mail_sent')
      .values({ senderKey: key, sentAt: t })
      .executeTakeFirstOrThrow();
    if (insertId === undefined) throw new Error('the database gave no id for the mail use');
    const { n } = await this.db
      .selectFrom('mail_sent')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('senderKey', '=', key)
      .where('sentAt', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(n) <= this.max) return true;
    await this.db.deleteFrom('mail_sent').where('id', '=', Number(insertId)).execute();
    return false;
  }
}

const senderLimits = new WeakMap<Kysely<Database>, MailLimit>();

/**
 * The e-mail endpoints' limit: the settings' e-mails per sender per hour, one
 * limiter per database, so both endpoints share it and its clean-ups.
 */
export function senderLimit(db: Kysely<Database>, perSenderPerHour: number): MailLimit {
  let limit = senderLimits.get(db);
  if (!limit) {
    limit = new MailLimit(db, { max: perSenderPerHour, windowMs: HOUR_MS });
    senderLimits.set(db, limit);
  }
  return limit;
}
