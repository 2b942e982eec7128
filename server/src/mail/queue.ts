import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { afterCommit, type Db } from '../db/index';
import { LeasedRows, type LeaseLog, type LeaseSettings } from '../db/leasedRows';
import type { Database } from '../db/schema';
import type { MailTransport, OutgoingMail } from './transport';

// Every e-mail goes through a queue in the database. A message is stored
// before the request that made it is answered (in its transaction, where it
// has one), then delivered by whichever instance holds the row's lease: first
// the instance that stored it, at once; after a failure any instance, with a
// wait that doubles on each further failure. A message counts as sent only
// once the transport took it; the transport is given the row's own name, so an
// attempt after one whose outcome was lost (a SIGKILL between the outbox write
// and the mark) makes no second copy.

export type MailQueueSettings = LeaseSettings;

export class MailQueue extends LeasedRows {
  constructor(
    db: Db,
    private readonly transport: MailTransport,
    settings: MailQueueSettings,
    log: LeaseLog,
    dataDir: string,
    now: () => number = Date.now,
  ) {
    super(db, 'mail_queue', settings, log, dataDir, now);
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
        headers: mail.headers ? JSON.stringify(mail.headers) : null,
        createdAt: t,
        dueAt: t,
      })
      .executeTakeFirstOrThrow();
    const id = Number(insertId);
    await afterCommit(trx ?? this.db.kysely, () => this.attempt(id));
  }

  protected async deliver(id: number): Promise<void> {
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
      ...(row.headers ? { headers: JSON.parse(row.headers) as Record<string, string> } : {}),
      key: `${String(id).padStart(12, '0')}-${row.token}`,
    };
    await this.transport.send(mail);
    await this.done(id);
  }
}
