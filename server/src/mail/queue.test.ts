import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from '../db/index';
import { openTestDatabase, testDialects, type TestDb } from '../../test/support/db';
import { MailQueue } from './queue';
import { OutboxTransport, type MailTransport, type OutgoingMail } from './transport';

const quiet = { info: () => {}, warn: () => {} };
const SETTINGS = { retryMs: 20, leaseMs: 60_000, pollMs: 20 };

/** A transport that refuses its first `failures` messages, as a relay that is away would. */
class Flaky implements MailTransport {
  sent: OutgoingMail[] = [];
  constructor(private failures: number) {}
  async send(mail: OutgoingMail) {
    if (this.failures-- > 0) throw new Error('relay away');
    this.sent.push(mail);
    return { messageId: mail.key ?? 'x' };
  }
  close() {}
}

describe.each(testDialects)('the mail queue on %s', (dialect) => {
  let db: TestDb;
  let other: Db;
  let folders: string[];
  const queues: MailQueue[] = [];
  const folder = async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'quarro-queue-'));
    folders.push(dir);
    return dir;
  };
  const queue = (on: Db, transport: MailTransport, dataDir: string) => {
    const q = new MailQueue(on, transport, SETTINGS, quiet, dataDir);
    queues.push(q);
    return q;
  };
  const outbox = (dir: string) =>
    new OutboxTransport(path.join(dir, 'outbox'), 'q@q.local', () => {});
  const eml = async (dir: string) =>
    (await readdir(path.join(dir, 'outbox')).catch(() => [])).filter((n) => n.endsWith('.eml'));
  const mail = (n: number): OutgoingMail => ({
    to: `u${n}@example.com`,
    subject: `s${n}`,
    html: 'h',
  });

  beforeEach(async () => {
    db = await openTestDatabase(dialect);
    // A second instance: its own connection to the same database.
    other = await openDatabase({ db: db.setting, dataDir: db.dataDir });
    folders = [];
  });
  afterEach(async () => {
    for (const q of queues.splice(0)) await q.close();
    await other?.close();
    await db?.close();
    for (const dir of folders) await rm(dir, { recursive: true, force: true });
  });

  it('has two instances deliver every message once between them', async () => {
    const [a, b] = [await folder(), await folder()];
    const first = queue(db, outbox(a), a);
    const second = queue(other, outbox(b), b);
    // Stored inside a transaction that is rolled back: never sent.
    await db.kysely
      .transaction()
      .execute(async (trx) => {
        await first.send(mail(0), trx);
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    for (let n = 1; n <= 30; n++)
      await db.kysely.transaction().execute((trx) => first.send(mail(n), trx));
    await Promise.all([first.start(), second.start()]);
    await Promise.all([first.drained(), second.drained()]);
    const files = [...(await eml(a)), ...(await eml(b))];
    expect(files).toHaveLength(30);
    expect(new Set(files).size).toBe(30);
    const rows = await db.kysely.selectFrom('mail_queue').select(['sentAt', 'attempts']).execute();
    expect(rows.map((r) => [Number(r.sentAt) > 0, Number(r.attempts)])).toEqual(
      rows.map(() => [true, 1]),
    );
  });

  it('tries a refused message again, with a longer wait each time, until the transport takes it', async () => {
    const dir = await folder();
    const flaky = new Flaky(3);
    const q = queue(db, flaky, dir);
    await q.start();
    // Sent at once outside a transaction: the first try fails, and the answer still comes.
    await q.send({ ...mail(1), userID: 7 });
    expect(await q.unsent()).toBe(1);
    await q.drained();
    expect(flaky.sent.map((m) => [m.to, m.userID])).toEqual([['u1@example.com', 7]]);
    const row = await db.kysely.selectFrom('mail_queue').selectAll().executeTakeFirstOrThrow();
    expect(Number(row.attempts)).toBe(4);
    expect(row.lastError).toBeNull();
  });

  it('after a stop between writing and marking sent, writes no second copy', async () => {
    const dir = await folder();
    const before = queue(db, outbox(dir), dir);
    await before.send(mail(1));
    // As if the process had stopped after the write: the row is unsent and
    // still leased to the earlier run of this data folder.
    const home = readFileSync(path.join(dir, 'mail-home'), 'utf8');
    await db.kysely
      .updateTable('mail_queue')
      .set({ sentAt: 0, leaseOwner: `${home}:gone`, leaseUntil: Date.now() + 60_000 })
      .execute();
    await before.close();

    const after = queue(db, outbox(dir), dir);
    await after.start();
    await after.drained();
    expect(await eml(dir)).toHaveLength(1);
  });
});
