import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

export const HOUR_MS = 3_600_000;

/** Tables of counted uses: each row a key and the time of one use. */
export type UseTable = 'mail_sent' | 'account_use' | 'address_use';

export interface MailLimitOptions {
  /** Uses one key may have within the window. */
  max: number;
  windowMs?: number;
  /** Where the uses are kept: one table per window (e-mails', accounts' daily, addresses' hourly uses). */
  table?: UseTable;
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
  private readonly table: UseTable;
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
    this.table = options.table ?? 'mail_sent';
  }

  /** Counts one use and tells whether it is within the limit; a refused use is not counted. */
  async take(key: string): Promise<boolean> {
    return (await this.use(key)) !== null;
  }

  /** As take, answering the use's id (for giveBack), or null when refused. */
  async use(key: string): Promise<number | null> {
    if (!key || key.length > 255) throw new Error('a limit key has 1 to 255 characters');
    if (this.db.isTransaction) throw new Error('the mail limit must not run in a transaction');
    const t = this.now();
    const since = t - this.windowMs;

    // Expired uses count for nothing: the key's go now, everyone's now and then.
    let expired = this.db.deleteFrom(this.table).where('sentAt', '<=', since);
    if (t < this.nextPruneAt) expired = expired.where('senderKey', '=', key);
    else this.nextPruneAt = t + this.pruneEveryMs;
    await expired.execute();

    const { insertId } = await this.db
      .insertInto(this.table)
      .values({ senderKey: key, sentAt: t })
      .executeTakeFirstOrThrow();
    if (insertId === undefined) throw new Error('the database gave no id for the mail use');
    const { n } = await this.db
      .selectFrom(this.table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('senderKey', '=', key)
      .where('sentAt', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(n) <= this.max) return Number(insertId);
    await this.giveBack(Number(insertId));
    return null;
  }

  /** Forgets an admitted use, when what it was for did not happen. */
  async giveBack(id: number): Promise<void> {
    await this.db.deleteFrom(this.table).where('id', '=', id).execute();
  }
}

export interface MailLimits {
  sender: MailLimit;
  recipient: MailLimit;
}

const limits = new WeakMap<Kysely<Database>, MailLimits>();

/**
 * The e-mail endpoints' limits, one pair per database so both endpoints share
 * them and their clean-ups: the settings' e-mails per sender and per
 * recipient per hour.
 */
export function mailLimits(
  db: Kysely<Database>,
  s: { perSenderPerHour: number; perRecipientPerHour: number },
): MailLimits {
  let pair = limits.get(db);
  if (!pair) {
    pair = {
      sender: new MailLimit(db, { max: s.perSenderPerHour, windowMs: HOUR_MS }),
      recipient: new MailLimit(db, { max: s.perRecipientPerHour, windowMs: HOUR_MS }),
    };
    limits.set(db, pair);
  }
  return pair;
}

/**
 * Takes one use of the recipient's limit and one of the sender's; when either
 * is refused, neither is counted. Answers which one refused, or null.
 */
export async function admitMail(
  l: MailLimits,
  senderID: number,
  recipientID: number,
): Promise<'sender' | 'recipient' | null> {
  const toUse = await l.recipient.use(`to:${recipientID}`);
  if (toUse === null) return 'recipient';
  if ((await l.sender.use(`user:${senderID}`)) === null) {
    await l.recipient.giveBack(toUse);
    return 'sender';
  }
  return null;
}
