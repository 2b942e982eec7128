import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Basics } from '../basics';
import type { Database } from '../db/schema';
import { langOfCountry, noticeEmail, type MailLang, type Notice } from './compose';
import type { FrameLinks } from './settings';
import { mailAddresses, type Mailer } from './index';
import { accountRecipient } from './recipients';

/** What the alerts under the bell need of a notice. */
export interface AlertNotice {
  kind: string;
  pid: number;
  name: string;
  amount?: number;
  currency?: string;
}

/** What else hears of a notice inside its transaction (the alerts under the bell). */
export interface NoticeListener {
  notice(trx: Kysely<Database>, userID: number, notice: AlertNotice): Promise<void>;
  watchers(trx: Kysely<Database>, pid: number, kind: 'sold' | 'certified'): Promise<void>;
}

/**
 * Sends the server's own e-mails. Each one tells of something already
 * stored, so a failure to send is logged and changes nothing.
 */
export class Notices {
  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: Basics,
    private readonly mailer: Mailer,
    private readonly alerts?: NoticeListener,
  ) {}

  /**
   * E-mails the notice to the user: queued, with `trx` in that transaction, so
   * it goes out once the record it tells of is stored. False when not queued.
   */
  async send(userID: number, notice: Notice, trx?: Kysely<Database>): Promise<boolean> {
    return this.sendComposed(
      userID,
      notice.kind,
      (fullname, lang, links) => noticeEmail(notice, fullname, lang, links),
      trx,
      notice,
    );
  }

  /** As `send`, for a notice that composes itself in the recipient's language. */
  async sendComposed(
    userID: number,
    kind: string,
    compose: (
      fullname: string,
      lang: MailLang,
      links: FrameLinks,
      publicUrl: string,
    ) => { subject: string; html: string },
    trx?: Kysely<Database>,
    /** A notice the alerts hear of too. */
    notice?: AlertNotice,
  ): Promise<boolean> {
    try {
      const db = trx ?? this.ctx.db.kysely;
      const to = await accountRecipient(this.ctx, userID, db);
      if (!to) return false;
      const account = await db
        .selectFrom('quarro_user')
        .select('country')
        .where('userID', '=', userID)
        .executeTakeFirst();
      const addresses = mailAddresses(this.mailer, this.app, this.ctx.config);
      const mail = compose(
        to.fullName || to.address,
        langOfCountry(account?.country),
        addresses.links,
        addresses.publicUrl,
      );
      await this.mailer.queue.send({ to: to.address, userID, ...mail }, trx);
      if (notice) await this.alerts?.notice(trx ?? this.ctx.db.kysely, userID, notice);
      return true;
    } catch (err) {
      // Inside a transaction a failed statement may have undone all of it (a
      // deadlock does): it must fail whole, to be run again, never commit half.
      if (trx) throw err;
      this.ctx.log.warn(
        { err: err instanceof Error ? err.message : String(err), notice: kind, userID },
        'notice e-mail not sent',
      );
      return false;
    }
  }

  private async item(pid: number, trx?: Kysely<Database>) {
    return (trx ?? this.ctx.db.kysely)
      .selectFrom('quarro_product')
      .select(['pid', 'name', 'ownerUserID'])
      .where('pid', '=', pid)
      .executeTakeFirst();
  }

  /**
   * A recorded charge: the receipt and the seller's notice for a sale, the
   * owner's for a fee. Pass the transaction that records it, so the notices
   * are stored with the record.
   */
  async paymentRecorded(
    t: {
      tid: number;
      pid: number;
      uid: number;
      tranType: string;
      payAmount: number;
      currency: string;
      paymentId: string | null;
    },
    trx?: Kysely<Database>,
  ): Promise<void> {
    const item = await this.item(Number(t.pid), trx);
    if (!item) return;
    const money = {
      pid: Number(item.pid),
      name: item.name,
      amount: Number(t.payAmount),
      currency: t.currency,
      reference: t.paymentId ?? `quarro-${t.tid}`,
    };
    if (t.tranType === 'QUARRO_TRANS_SALES_BUYER_PAY_IN') {
      await this.send(Number(t.uid), { kind: 'saleReceipt', ...money }, trx);
      await this.send(
        Number(item.ownerUserID),
        { kind: 'salePaid', ...money, buyerUserID: Number(t.uid) },
        trx,
      );
      await this.soldToOtherBuyers(money.pid, item.name, Number(t.uid), trx);
      await this.alerts?.watchers(trx ?? this.ctx.db.kysely, money.pid, 'sold');
    } else if (t.tranType === 'QUARRO_TRANS_CERTIFICATION_PAY_IN') {
      await this.send(Number(item.ownerUserID), { kind: 'feePaid', ...money }, trx);
    }
  }

  /** Every other buyer whose offer was accepted learns that the item is gone. */
  async soldToOtherBuyers(
    pid: number,
    name: string,
    buyerUserID: number,
    trx?: Kysely<Database>,
  ): Promise<void> {
    const others = await (trx ?? this.ctx.db.kysely)
      .selectFrom('quarro_offer')
      .select('buyerUserID')
      .distinct()
      .where('pid', '=', pid)
      .where('offerAccepted', '=', 1)
      .where('buyerUserID', '<>', buyerUserID)
      .execute();
    for (const o of others)
      await this.send(Number(o.buyerUserID), { kind: 'soldToAnother', pid, name }, trx);
  }

  async certificateRecorded(
    c: {
      pid: number;
      ownerUserID: number;
      reviewerFullName: string;
      reviewerUserName: string;
      estimatedPrice: number | null;
      currency: string;
      genuineRate: number;
    },
    trx?: Kysely<Database>,
  ): Promise<void> {
    const item = await this.item(Number(c.pid), trx);
    if (!item) return;
    await this.send(
      Number(item.ownerUserID),
      {
        kind: 'certificateRecorded',
        pid: Number(item.pid),
        name: item.name,
        reviewer: c.reviewerFullName || c.reviewerUserName,
        estimate: c.estimatedPrice === null ? null : Number(c.estimatedPrice),
        currency: c.currency,
        genuineRate: Number(c.genuineRate),
      },
      trx,
    );
    await this.alerts?.watchers(trx ?? this.ctx.db.kysely, Number(item.pid), 'certified');
  }

  async appraisalFinished(pid: number): Promise<void> {
    const item = await this.item(pid);
    if (!item) return;
    await this.send(Number(item.ownerUserID), {
      kind: 'appraisalFinished',
      pid: Number(item.pid),
      name: item.name,
    });
  }
}
