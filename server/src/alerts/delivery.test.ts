/*
 * Runs two instances of the alert and mail queues over one database and checks that they share the
 * work without losing or doubling any. Alerts are recorded in a transaction; an alert queue then
 * hands each one to its mail queue, its push sender or both, and the transport just keeps what it
 * is given. Both instances must be started before draining, and alerts drained before mail, since
 * the first makes the second. Either instance may win a row, so results are added up over both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, inTransaction, type Db } from '../db/index';
import { openTestDatabase, testDialects, type TestDb } from '../../test/support/db';
import { MailQueue } from '../mail/queue';
import type { MailTransport, OutgoingMail } from '../mail/transport';
import { AlertQueue } from './delivery';
import { recordAlert } from './record';
import type { PushSender } from './push';
import type { Basics } from '../basics';
import { mailSettings } from '../config';
import { frameLinks } from '../mail/settings';

const quiet = { info: () => {}, warn: () => {} } as never;
/**
 * Retries and polls come every 20 ms to keep the tests quick, while a lease of a minute outlasts a
 * test, so a working instance does not lose its rows halfway.
 */
const SETTINGS = { retryMs: 20, leaseMs: 60_000, pollMs: 20 };
const LINKS = {
  publicUrl: 'http://q.test',
  links: frameLinks(mailSettings('/tmp', {}), 'http://q.test'),
};

class Counting implements MailTransport {
  sent: OutgoingMail[] = [];
  async send(mail: OutgoingMail) {
    this.sent.push(mail);
    // The mail's key, where it has one, doubles as the message id.
    return { messageId: mail.key ?? 'x' };
  }
  close() {}
}

/** Refuses its first pushes, as a push service that is away would. */
class FlakyPush implements PushSender {
  pushed: string[] = [];
  constructor(private failures: number) {}
  async send(_t: unknown, m: { tag: string }) {
    // The count is compared before it goes down: with 3, calls one to three throw and the fourth
    // goes through; with 0, none throws. A tag is kept only after that, so pushed holds accepted
    // pushes alone.
    if (this.failures-- > 0) throw new Error('push service away');
    this.pushed.push(m.tag);
    return 'sent' as const;
  }
}

describe.each(testDialects)('the alert queue on %s', (dialect) => {
  let db: TestDb;
  let other: Db;
  const workers: { close(): Promise<void> }[] = [];

  beforeEach(async () => {
    db = await openTestDatabase(dialect);
    // A second handle on the same database, so the two instances meet only in its tables, as
    // separate processes would.
    other = await openDatabase({ db: db.setting, dataDir: db.dataDir });
  });
  afterEach(async () => {
    // Workers stop before the databases they poll are closed. The splice also empties the list for
    // the next test.
    for (const w of workers.splice(0)) await w.close();
    await other?.close();
    await db?.close();
  });

  // Builds one server's pair of queues on the given handle, with the alert queue feeding this mail
  // queue. Nothing runs until start is called.
  const instance = (on: Db, transport: MailTransport, push: PushSender) => {
    const mail = new MailQueue(on, transport, SETTINGS, quiet, db.dataDir);
    const ctx = { db: on, log: quiet, config: { dataDir: db.dataDir } } as unknown as Basics;
    const alerts = new AlertQueue(ctx, mail, push, () => LINKS, SETTINGS, quiet);
    workers.push(alerts, mail);
    return { mail, alerts };
  };

  it('has two instances hand every alert on once per channel, and tries a failed push again', async () => {
    const { insertId } = await db.kysely
      .insertInto('quarro_user')
      .values({ username: 'w@example.com', fullName: 'W', isEmailAddressVerified: 1 })
      .executeTakeFirstOrThrow();
    const userID = Number(insertId);
    await db.kysely
      .insertInto('push_subscription')
      .values({
        userID,
        kind: 'web',
        endpointDigest: 'd'.repeat(64),
        endpoint: 'https://p.test/1',
        createdAt: 1,
      })
      .execute();
    const search = await db.kysely
      .insertInto('saved_search')
      .values({
        userID,
        name: 's',
        queryJson: '{"words":"jade"}',
        email: 'instant',
        unsubscribeToken: 'a'.repeat(32),
        createdAt: 1,
      })
      .executeTakeFirstOrThrow();
    const clock = { now: Date.now, digestDue: Date.now };
    // All 30 alerts ask for both e-mail and push, so 30 mails and 30 pushes are due in the end.
    await inTransaction(db, async (trx) => {
      for (let i = 0; i < 30; i++)
        await recordAlert(
          trx,
          {
            userID,
            kind: 'searchMatch',
            pid: i + 1,
            params: { name: `Item ${i}` },
            email: 'instant',
            push: true,
            searchID: Number(search.insertId),
          },
          clock,
        );
    });
    // One instance holds a row and dies: its lease runs out and the other takes it.
    await db.kysely
      .updateTable('alert_queue')
      .set({ leaseOwner: 'dead:1', leaseUntil: Date.now() - 1 })
      .where('id', '=', 1)
      .execute();

    const [t1, t2] = [new Counting(), new Counting()];
    // Five pushes fail in all, three on one instance and two on the other; each must be tried
    // again and still arrive once.
    const [p1, p2] = [new FlakyPush(3), new FlakyPush(2)];
    const a = instance(db, t1, p1);
    const b = instance(other, t2, p2);
    // All four start together, so that the instances really compete for the same rows.
    await Promise.all([a.mail.start(), b.mail.start(), a.alerts.start(), b.alerts.start()]);
    await Promise.all([a.alerts.drained(), b.alerts.drained()]);
    await Promise.all([a.mail.drained(), b.mail.drained()]);

    const mails = [...t1.sent, ...t2.sent].map((m) => m.subject);
    expect(mails).toHaveLength(30);
    // 30 mails naming 30 different items means none was missed and none sent twice; the total
    // alone could hide one of each.
    expect(new Set([...t1.sent, ...t2.sent].map((m) => m.html.match(/Item \d+/)![0])).size).toBe(
      30,
    );
    const pushes = [...p1.pushed, ...p2.pushed];
    expect(pushes).toHaveLength(30);
    expect(new Set(pushes).size).toBe(30);
    for (const m of [...t1.sent, ...t2.sent])
      expect(m.headers).toMatchObject({ 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' });
  });

  it('has two instances send one digest a day per user, gathering all of the user’s due alerts', async () => {
    const users: number[] = [];
    for (const name of ['d1', 'd2', 'd3']) {
      const { insertId } = await db.kysely
        .insertInto('quarro_user')
        .values({ username: `${name}@example.com`, fullName: name, isEmailAddressVerified: 1 })
        .executeTakeFirstOrThrow();
      users.push(Number(insertId));
    }
    // A digest time one millisecond in the past makes daily alerts due as soon as they are
    // recorded.
    const clock = { now: Date.now, digestDue: () => Date.now() - 1 };
    await inTransaction(db, async (trx) => {
      for (const [n, userID] of users.entries()) {
        const { insertId } = await trx
          .insertInto('saved_search')
          .values({
            userID,
            name: 's',
            queryJson: '{"words":"jade"}',
            email: 'daily',
            unsubscribeToken: String(n).repeat(32),
            createdAt: 1,
          })
          .executeTakeFirstOrThrow();
        // Eight alerts for each of three users make 24 rows. The names carry the user's index, as
        // in Item 2-7, and are counted in the mails below.
        for (let i = 0; i < 8; i++)
          await recordAlert(
            trx,
            {
              userID,
              kind: 'searchMatch',
              pid: i + 1,
              params: { name: `Item ${n}-${i}` },
              email: 'daily',
              push: false,
              searchID: Number(insertId),
            },
            clock,
          );
      }
    });
    const [t1, t2] = [new Counting(), new Counting()];
    const a = instance(db, t1, new FlakyPush(0));
    const b = instance(other, t2, new FlakyPush(0));
    await Promise.all([a.mail.start(), b.mail.start(), a.alerts.start(), b.alerts.start()]);
    await Promise.all([a.alerts.drained(true), b.alerts.drained(true)]);
    await Promise.all([a.mail.drained(), b.mail.drained()]);
    const sent = [...t1.sent, ...t2.sent];
    expect(sent.map((m) => m.to).sort()).toEqual([
      'd1@example.com',
      'd2@example.com',
      'd3@example.com',
    ]);
    // All eight items in each mail: the instances did not split one user's alerts between two
    // digests.
    for (const m of sent) expect(m.html.match(/Item \d-\d/g)).toHaveLength(8);
    // A later alert of the same day waits for the next day's digest.
    await inTransaction(db, (trx) =>
      recordAlert(
        trx,
        {
          userID: users[0]!,
          kind: 'searchMatch',
          pid: 99,
          params: { name: 'Late' },
          email: 'daily',
          push: false,
          searchID: 1,
        },
        clock,
      ),
    );
    await a.alerts.drained(true);
    // The first 24 notifications came from the loop above, so the late one has id 25.
    const late = await db.kysely
      .selectFrom('alert_queue')
      .select(['dueAt', 'sentAt'])
      .where('notificationID', '=', 25)
      .executeTakeFirstOrThrow();
    expect(Number(late.sentAt)).toBe(0);
    // The clock recorded this row as already due, but the user's digest for today has gone out, so
    // the queue left it unsent and moved its due time into the future.
    expect(Number(late.dueAt)).toBeGreaterThan(Date.now());
  });
});
