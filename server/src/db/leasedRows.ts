import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from './index';
import { OWNER_ONLY_FILE, ownerOnlyFolderSync } from '../ownerOnly';

// Work that must be done once by any one instance, kept as rows of a table
// with the columns id, dueAt, attempts, leaseOwner, leaseUntil, sentAt and
// lastError. A row is taken with a lease (an update that only one instance
// can win), done, then marked; a failure leaves it to be taken again after a
// wait that doubles on each further failure. The mail queue and the alert
// queue are both one of these.

export interface LeaseSettings {
  retryMs: number;
  leaseMs: number;
  pollMs: number;
}

export type LeaseLog = {
  info(fields: object, line: string): void;
  warn(fields: object, line: string): void;
};

/** The longest wait between two attempts at one row. */
const MAX_RETRY_MS = 3_600_000;
/** Finished rows are kept this long, then removed. */
const KEEP_SENT_MS = 7 * 86_400_000;
/** Rows one pass takes at most. */
const BATCH = 20;

/**
 * This data folder's name among the instances, kept in a file: a restarted
 * instance takes back at once what it held when it stopped, where others
 * wait for the lease to run out.
 */
export function homeOf(dataDir: string, name = 'mail-home'): string {
  const file = path.join(dataDir, name);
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

export const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The wait before the next attempt after `attempts` failed ones. */
export const retryWait = (retryMs: number, attempts: number) =>
  Math.min(MAX_RETRY_MS, retryMs * 2 ** Math.min(20, Math.max(0, attempts - 1)));

export abstract class LeasedRows {
  protected readonly home: string;
  /** This process's leases: its home and a name of its own run. */
  protected readonly owner: string;
  private timer: NodeJS.Timeout | undefined;
  private timerAt = 0;
  private running: Promise<void> | null = null;
  private again = false;
  protected closed = false;
  private readonly passed = new Set<() => void>();
  private nextPruneAt = 0;

  constructor(
    protected readonly db: Db,
    private readonly table: string,
    protected readonly settings: LeaseSettings,
    protected readonly log: LeaseLog,
    dataDir: string,
    protected readonly now: () => number = Date.now,
  ) {
    this.home = homeOf(dataDir);
    this.owner = `${this.home}:${randomBytes(6).toString('hex')}`;
  }

  /** Does the row: throws to have it tried again later. */
  protected abstract deliver(id: number, attempts: number): Promise<void>;

  private get k() {
    // The table is this class's own choice, never a caller's text.
    return this.db.kysely as unknown as import('kysely').Kysely<any>;
  }

  /** Starts this instance's worker; what an earlier run of this home held is taken back. */
  async start(): Promise<void> {
    await this.k
      .updateTable(this.table)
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

  /** Rows not done yet, due or waiting for their next try. */
  async unsent(): Promise<number> {
    const { n } = await this.k
      .selectFrom(this.table)
      .select(sql<number>`count(*)`.as('n'))
      .where('sentAt', '=', 0)
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /** Rows due now and not done (a later due time is not waited for). */
  private async dueNow(): Promise<number> {
    const { n } = await this.k
      .selectFrom(this.table)
      .select(sql<number>`count(*)`.as('n'))
      .where('sentAt', '=', 0)
      .where('dueAt', '<=', this.now())
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /**
   * Resolves once every stored row is done (a test's wait), or with `dueOnly`
   * every row due by now: after each of the worker's passes, the table is
   * asked again.
   */
  async drained(dueOnly = false): Promise<void> {
    while ((await (dueOnly ? this.dueNow() : this.unsent())) > 0) {
      if (this.closed) throw new Error(`the ${this.table} worker is closed`);
      await new Promise<void>((resolve) => {
        this.passed.add(resolve);
        this.schedule(0);
      });
    }
  }

  /** The next pass comes within `ms` (a sooner one already set stays). */
  protected schedule(ms: number): void {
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
      .catch((err: unknown) =>
        this.log.warn({ reason: errorText(err) }, `${this.table} pass failed`),
      )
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

  /** One look for due rows, each taken and done. */
  private async pass(): Promise<void> {
    const t = this.now();
    const due = await this.k
      .selectFrom(this.table)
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
      await this.k
        .deleteFrom(this.table)
        .where('sentAt', '>', 0)
        .where('sentAt', '<', t - KEEP_SENT_MS)
        .execute();
    }
  }

  /** Takes the row's lease; false when it is done, not due, or another instance holds it. */
  protected async take(id: number): Promise<boolean> {
    const t = this.now();
    try {
      const taken = await this.k
        .updateTable(this.table)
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
   * Does one row if it can take it. Never fails: a failure is logged and the
   * row tried again later, by whichever instance comes first.
   */
  protected async attempt(id: number): Promise<void> {
    try {
      if (!(await this.take(id))) return;
      const row = await this.k
        .selectFrom(this.table)
        .select('attempts')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return;
      const attempts = Number(row.attempts);
      try {
        await this.deliver(id, attempts);
      } catch (err) {
        await this.failed(id, attempts, err);
      }
    } catch (err) {
      this.log.warn({ row: id, reason: errorText(err) }, `${this.table} could not deliver`);
    }
  }

  /** A failed attempt: the row waits, then any instance may take it again. */
  private async failed(id: number, attempts: number, err: unknown): Promise<void> {
    const wait = retryWait(this.settings.retryMs, attempts);
    const reason = errorText(err).slice(0, 255);
    this.log.warn({ row: id, attempts, retryInMs: wait, reason }, `${this.table}: not done yet`);
    await this.k
      .updateTable(this.table)
      .set({ dueAt: this.now() + wait, leaseUntil: 0, leaseOwner: '', lastError: reason })
      .where('id', '=', id)
      .where('leaseOwner', '=', this.owner)
      .where('sentAt', '=', 0)
      .execute();
    this.schedule(wait);
  }

  /** Marks the row done, even when the lease ran out meanwhile: the work happened. */
  protected async done(id: number): Promise<void> {
    await this.k
      .updateTable(this.table)
      .set({ sentAt: Math.max(1, this.now()), leaseUntil: 0, lastError: null })
      .where('id', '=', id)
      .execute();
  }
}
