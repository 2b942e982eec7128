import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { inTransaction } from '../db/index';
import type { Database } from '../db/schema';
import { LeasedRows, type LeaseLog, type LeaseSettings } from '../db/leasedRows';
import { escapeHtml } from '../mail/sanitize';
import { langOfCountry, offerFrame, type MailLang } from '../mail/compose';
import type { FrameLinks } from '../mail/settings';
import type { MailQueue } from '../mail/queue';
import { accountRecipient } from '../mail/recipients';
import type { Basics } from '../basics';
import { ALERT_MAIL, alertText, type AlertParams } from './texts';
import type { PushSender } from './push';

// The alert queue: one row per alert and channel. An e-mail alert is handed to
// the mail queue in the transaction that marks its row done, so it is queued
// once whichever instance takes it; a digest gathers the user's due rows and
// is kept once per user and day; a push goes to each of the user's
// subscriptions, and one the push service says is gone is dropped.

export const UNSUBSCRIBE_PATH = '/alerts/unsubscribe';

export interface AlertAddresses {
  publicUrl: string;
  links: FrameLinks;
}

/** A new one-click unsubscribe secret. */
export const unsubscribeToken = () => randomBytes(16).toString('hex');

const day = (t: number) => new Date(t).toISOString().slice(0, 10);

export class AlertQueue extends LeasedRows {
  constructor(
    private readonly ctx: Basics,
    private readonly mail: MailQueue,
    private readonly push: PushSender,
    private readonly addresses: () => AlertAddresses,
    settings: LeaseSettings,
    log: LeaseLog,
    now: () => number = Date.now,
  ) {
    super(ctx.db, 'alert_queue', settings, log, ctx.config.dataDir, now);
  }

  /** Alerts just committed: try them now. */
  kick(): void {
    this.schedule(0);
  }

  protected async deliver(id: number): Promise<void> {
    const row = await this.db.kysely
      .selectFrom('alert_queue')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return;
    if (row.channel === 'push')
      return this.sendPush(id, Number(row.userID), Number(row.notificationID));
    if (row.channel === 'digest') return this.sendDigest(Number(row.userID));
    return this.sendEmail(id, Number(row.userID));
  }

  private async sendPush(id: number, userID: number, notificationID: number): Promise<void> {
    const k = this.db.kysely;
    const note = await k
      .selectFrom('notification')
      .innerJoin('quarro_user', 'quarro_user.userID', 'notification.userID')
      .select([
        'notification.kind',
        'notification.pid',
        'notification.paramsJson',
        'quarro_user.country',
      ])
      .where('notification.id', '=', notificationID)
      .executeTakeFirst();
    if (note) {
      const text = alertText(
        note.kind,
        JSON.parse(note.paramsJson) as AlertParams,
        langOfCountry(note.country),
      );
      const message = {
        ...text,
        url: `/items/${note.pid}`,
        tag: `quarro-${notificationID}`,
      };
      const targets = await k
        .selectFrom('push_subscription')
        .select(['id', 'kind', 'endpoint', 'p256dh', 'auth'])
        .where('userID', '=', userID)
        .execute();
      for (const target of targets) {
        const outcome = await this.push.send(target, message);
        if (outcome === 'gone') {
          await k.deleteFrom('push_subscription').where('id', '=', target.id).execute();
          this.log.info({ userID, subscription: target.id }, 'push subscription gone, dropped');
        }
      }
    }
    await this.done(id);
  }

  /** The rows' e-mail with its unsubscribe address, in the account's language. */
  private async compose(
    trx: Kysely<Database>,
    userID: number,
    rows: { notificationID: number; searchID: number | null }[],
  ) {
    const to = await accountRecipient(this.ctx, userID, trx);
    if (!to) return null;
    const account = await trx
      .selectFrom('quarro_user')
      .select('country')
      .where('userID', '=', userID)
      .executeTakeFirst();
    const lang: MailLang = langOfCountry(account?.country);
    const notes = await trx
      .selectFrom('notification')
      .select(['id', 'kind', 'pid', 'paramsJson'])
      .where(
        'id',
        'in',
        rows.map((r) => r.notificationID),
      )
      .orderBy('id')
      .execute();
    const searchIDs = [
      ...new Set(rows.map((r) => r.searchID).filter((s) => s !== null)),
    ] as number[];
    const searches =
      searchIDs.length === 0
        ? []
        : await trx
            .selectFrom('saved_search')
            .select(['id', 'unsubscribeToken', 'email'])
            .where('id', 'in', searchIDs)
            .execute();
    // A search whose e-mail was turned off since takes its alerts out of the mail.
    const live = new Map(searches.filter((s) => s.email !== 'off').map((s) => [Number(s.id), s]));
    const wanted = new Set(
      rows
        .filter((r) => r.searchID === null || live.has(Number(r.searchID)))
        .map((r) => r.notificationID),
    );
    const shown = notes.filter((n) => wanted.has(Number(n.id)));
    if (shown.length === 0 || live.size === 0) return null;
    const { publicUrl, links } = this.addresses();
    const words = ALERT_MAIL[lang];
    const lines = shown.map((n) => {
      const t = alertText(n.kind, JSON.parse(n.paramsJson) as AlertParams, lang);
      const href = `${publicUrl}/items/${n.pid}`;
      return `<b>${escapeHtml(t.title)}</b><br>${escapeHtml(t.body)} <a href="${escapeHtml(href)}">${escapeHtml(words.open)}</a>`;
    });
    const tokens = [...live.values()].map((s) => s.unsubscribeToken).join('.');
    const unsubscribe = `${publicUrl}${UNSUBSCRIBE_PATH}?t=${tokens}`;
    const first = alertText(shown[0]!.kind, JSON.parse(shown[0]!.paramsJson) as AlertParams, lang);
    const subject = rows.length > 1 ? words.digest(shown.length) : words.one(first.title);
    const content = `${lines.join('<br><br>')}<br><br><a href="${escapeHtml(unsubscribe)}">${escapeHtml(words.unsubscribe)}</a>`;
    return {
      to: to.address,
      userID,
      subject,
      html: offerFrame(subject, to.fullName || to.address, content, links),
      headers: {
        'List-Unsubscribe': `<${unsubscribe}>`,
        'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
      },
    };
  }

  /** Marks rows done in the transaction; false when another instance did one first. */
  private async finish(trx: Kysely<Database>, ids: number[]): Promise<boolean> {
    const r = await trx
      .updateTable('alert_queue')
      .set({ sentAt: Math.max(1, this.now()), leaseUntil: 0, lastError: null })
      .where('id', 'in', ids)
      .where('sentAt', '=', 0)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === ids.length;
  }

  private async sendEmail(id: number, userID: number): Promise<void> {
    await inTransaction(this.db, async (trx) => {
      const row = await trx
        .selectFrom('alert_queue')
        .select(['notificationID', 'searchID'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const mail = await this.compose(trx, userID, [
        { notificationID: Number(row.notificationID), searchID: row.searchID },
      ]);
      if (!(await this.finish(trx, [id]))) throw new Error('alert sent by another instance');
      if (mail) await this.mail.send(mail, trx);
    });
  }

  /** One e-mail of every digest row of the user that is due; a second one the same day waits for the next. */
  private async sendDigest(userID: number): Promise<void> {
    const t = this.now();
    await inTransaction(this.db, async (trx) => {
      // All of them, whoever holds a lease on one: the day's key below lets one digest through.
      const mine = await trx
        .selectFrom('alert_queue')
        .select(['id', 'notificationID', 'searchID'])
        .where('userID', '=', userID)
        .where('channel', '=', 'digest')
        .where('sentAt', '=', 0)
        .where('dueAt', '<=', t)
        .orderBy('id')
        .execute();
      if (mine.length === 0) return;
      const ids = mine.map((r) => Number(r.id));
      const sentToday = await trx
        .selectFrom('alert_digest')
        .select('day')
        .where('userID', '=', userID)
        .where('day', '=', day(t))
        .executeTakeFirst();
      if (sentToday) {
        await trx
          .updateTable('alert_queue')
          .set({
            dueAt: Date.parse(`${day(t)}T00:00:00Z`) + 86_400_000,
            leaseUntil: 0,
            leaseOwner: '',
          })
          .where('id', 'in', ids)
          .execute();
        return;
      }
      // The day's key: a second instance's digest of the same day fails here and rolls back.
      await trx
        .insertInto('alert_digest')
        .values({ userID, day: day(t), sentAt: t })
        .execute();
      const mail = await this.compose(
        trx,
        userID,
        mine.map((r) => ({ notificationID: Number(r.notificationID), searchID: r.searchID })),
      );
      if (!(await this.finish(trx, ids))) throw new Error('digest sent by another instance');
      if (mail) await this.mail.send(mail, trx);
    });
  }
}
