import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterCommit, type Db } from '../db/index';
import type { Database } from '../db/schema';
import { OWNER_ONLY_FILE, ownerOnlyFolderSync } from '../ownerOnly';
import type { MailTransport, OutgoingMail } from './transport';

// Every e-mail goes through a queue in the database. A message is stored
// before the request that made it is answered (in its transaction, where it
// has one), then delivered by whichever instance holds the row's lease: first
// the instance that stored it, at once; after a failure any instance, with a
// wait that doubles on each further failure. A message counts as sent only
// once the transport took it; the transport is given the row's own name, so an
// attempt after one whose outcome was lost (a SIGKILL between the outbox write
// and the mark) makes no second copy.

export interface MailQueueSettings {
  retryMs: number;
  leaseMs: number;
  pollMs: number;
}

type Log = {
  info(fields: object, line: string): void;
  warn(fields: object, line: string): void;
};

/** The longest wait between two attempts at one message. */
const MAX_RETRY_MS = 3_600_000;
/** Sent messages are kept this long, then removed. */
const KEEP_SENT_MS = 7 * 86_400_000;
/** Messages one pass takes at most. */
const BATCH = 20;

/**
 * This data folder's name among the instances, kept in a file: a restarted
 * instance takes back at once what it held when it stopped (its outbox tells
 * what it wrote), where others wait for the lease to run out.
 */
function homeOf(dataDir: string): string {
  const file = path.join(dataDir, 'mail-home');
  try {
    const known = fs.readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{16}$/.test(known)) return known;
  } catch {
    // Made below.
  }
  ownerOnlyFolderSync(dataDir);
  const made = randomBytes(8).toString('hex');
  try {
    fs.writeFileSync(file, made, { flag: 'wx', mode: OWNER_ONLY_FILE });
    return made;
  } catch {
    // Another instance on this folder made it first.
    return fs.readFileSync(file, 'utf8').trim();
  }
}

export class MailQueue {
  private readonly home: string;
  /** This process's leases: its home and a name of its own run. */
  private readonly owner: string;
  private timer: NodeJS.Timeout | undefined;
  private timerAt = 0;
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  private readonly passed = new Set<() => void>();
  private nextPruneAt = 0;

  constructor(
    private readonly db: Db,
    private readonly transport: MailTransport,
    private readonly settings: MailQueueSettings,
    private readonly log: Log,
    dataDir: string,
    private readonly now: () => number = Date.now,
  ) {
    this.home = homeOf(dataDir);
    this.owner = `${this.home}:${randomBytes(6).toString('hex')}`;
  }

  /**
   * Stores the message; with a transaction, as part of it. It is tried once
   * the message is stored for good (after the commit), before this answers;
   * a failed try leaves it queued.
   */
  async send(mail: OutgoingMail, trx?: Kysely<Database>): Promise<void> {
    const t = this.now();
    const { insertId } = await (trx ?? this.db.kysely)
      .insertInto('mail_queue')
      .values({
        token: randomBytes(8).toString('hex'),
        recipient: mail.to,
        userID: mail.userID ?? null,
        subject: mail.subject,
        html: mail.html,
        createdAt: t,
        dueAt: t,
      })
      .executeTakeFirstOrThrow();
    const id = Number(insertId);
    await afterCommit(trx ?? this.db.kysely, () => this.attempt(id));
  }

  /** Starts this instance's worker; what an earlier run of this home held is taken back. */
  async start(): Promise<void> {
    await this.db.kysely
      .updateTable('mail_queue')
      .set({ leaseUntil: 0, leaseOwner: '' })
      .where('sentAt', '=', 0)
      .where('leaseOwner', 'like', `${this.home}:%`)
      .where('leaseOwner', '<>', this.owner)
      .execute();
    this.schedule(0);
  }

  /** Stops the worker and waits for the pass under way. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** Messages not sent yet, due or waiting for their next try. */
  async unsent(): Promise<number> {
    const { n } = await this.db.kysely
      .selectFrom('mail_queue')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sentAt', '=', 0)
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /**
   * Resolves once every stored message is sent (a test's wait for the outbox):
   * after each of the worker's passes, the queue is asked again.
   */
  async drained(): Promise<void> {
    while ((await this.unsent()) > 0) {
      if (this.closed) throw new Error('the mail queue is closed');
      await new Promise<void>((resolve) => {
        this.passed.add(resolve);
        this.schedule(0);
      });
    }
  }

  /** The next pass comes within `ms` (a sooner one already set stays). */
  private schedule(ms: number): void {
    if (this.closed) return;
    if (this.running) {
      if (ms === 0) this.again = true;
      return;
    }
    const at = this.now() + ms;
    if (this.timer && this.timerAt <= at) return;
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => this.runPass(), ms);
    this.timer.unref();
  }

  private runPass(): void {
    this.timer = undefined;
    this.running = this.pass()
      .catch((err: unknown) => this.log.warn({ reason: errorText(err) }, 'mail queue pass failed'))
      .finally(() => {
        this.running = null;
        const waiting = [...this.passed];
        this.passed.clear();
        for (const resolve of waiting) resolve();
        const soon = this.again;
        this.again = false;
        this.schedule(soon ? 0 : this.settings.pollMs);
      });
  }

  /** One look for due messages, each taken and delivered. */
  private async pass(): Promise<void> {
    const t = this.now();
    const due = await this.db.kysely
      .selectFrom('mail_queue')
      .select('id')
      .where('sentAt', '=', 0)
      .where('dueAt', '<=', t)
      .where('leaseUntil', '<=', t)
      .orderBy('dueAt')
      .limit(BATCH)
      .execute();
    for (const { id } of due) {
      if (this.closed) return;
      await this.attempt(Number(id));
    }
    if (due.length === BATCH) this.again = true;
    if (t >= this.nextPruneAt) {
      this.nextPruneAt = t + 3_600_000;
      await this.db.kysely
        .deleteFrom('mail_queue')
        .where('sentAt', '>', 0)
        .where('sentAt', '<', t - KEEP_SENT_MS)
        .execute();
    }
  }

  /** Takes the message's lease; false when it is sent, not due, or another instance holds it. */
  private async take(id: number): Promise<boolean> {
    const t = this.now();
    try {
      const taken = await this.db.kysely
        .updateTable('mail_queue')
        .set((eb) => ({
          leaseOwner: this.owner,
          leaseUntil: t + this.settings.leaseMs,
          attempts: eb('attempts', '+', 1),
        }))
        .where('id', '=', id)
        .where('sentAt', '=', 0)
        .where('dueAt', '<=', t)
        .where('leaseUntil', '<=', t)
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) === 1;
    } catch {
      // Lost to another instance's take of the same row (a write conflict).
      return false;
    }
  }

  /**
   * Delivers one message if it can take it. Never fails: a failure is logged
   * and the message tried again later, by whichever instance comes first.
   */
  private async attempt(id: number): Promise<void> {
    try {
      await this.deliver(id);
    } catch (err) {
      this.log.warn({ mail: id, reason: errorText(err) }, 'mail queue could not deliver');
    }
  }

  private async deliver(id: number): Promise<void> {
    if (!(await this.take(id))) return;
    const row = await this.db.kysely
      .selectFrom('mail_queue')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return;
    const mail: OutgoingMail = {
      to: row.recipient,
      subject: row.subject,
      html: row.html,
      ...(row.userID === null ? {} : { userID: Number(row.userID) }),
      key: `${String(id).padStart(12, '0')}-${row.token}`,
    };
    try {
      await this.transport.send(mail);
    } catch (err) {
      const attempts = Number(row.attempts);
      const wait = Math.min(MAX_RETRY_MS, this.settings.retryMs * 2 ** Math.min(20, attempts - 1));
      const reason = errorText(err).slice(0, 255);
      this.log.warn(
        { mail: id, userID: row.userID, attempts, retryInMs: wait, reason },
        'mail not sent yet',
      );
      await this.db.kysely
        .updateTable('mail_queue')
        .set({ dueAt: this.now() + wait, leaseUntil: 0, leaseOwner: '', lastError: reason })
        .where('id', '=', id)
        .where('leaseOwner', '=', this.owner)
        .where('sentAt', '=', 0)
        .execute();
      this.schedule(wait);
      return;
    }
    // Sent, even when the lease ran out meanwhile: the transport took it.
    await this.db.kysely
      .updateTable('mail_queue')
      .set({ sentAt: Math.max(1, this.now()), leaseUntil: 0, lastError: null })
      .where('id', '=', id)
      .execute();
  }
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
