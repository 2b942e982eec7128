/*
 * Stores and lists messages about an item, decides who may write to whom, and keeps blocks and
 * reports. Sending does its permission checks, insert and notice on one transaction handle, while
 * the other methods work on the plain database handle. The text is defanged once, before it is
 * stored, so the mail and every list show the same body. Rows leave through one view function that
 * turns database values into plain numbers. Blocks are written here but also read by the sending
 * path, which refuses a sender whom the recipient has blocked.
 */
import { checkCount, checkLimit, LIMITS } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Basics } from '../basics';
import type { Principal } from '../auth/principal';
import { isAdmin } from '../auth/principal';
import { requireVerifiedAddress } from '../auth/verified';
import { errorCodeName, inTransaction, type Database } from '../db/index';
import { mailAddresses, mailTargets, type Mailer } from '../mail/index';
import type { Notices } from '../mail/notices';
import { defangPlainText } from '../mail/sanitize';
import { sendDealNotice } from './notices';
import { hasBlocked, refuse, type DealDb } from './offers';

/**
 * In milliseconds, 60 × 60 × 1000, to match the Date.now() values kept in createdAt.
 */
const HOUR = 3_600_000;
/** Messages one answer holds at most. */
const PAGE = 200;

const MESSAGE_COLUMNS = [
  'quarro_message.id',
  'quarro_message.pid',
  'quarro_message.fromUserID',
  'quarro_message.toUserID',
  'quarro_message.body',
  'quarro_message.createdAt',
  'quarro_message.reportedAt',
] as const;

type MessageRow = {
  id: number;
  pid: number;
  fromUserID: number;
  toUserID: number;
  body: string;
  createdAt: number;
  /**
   * 0 means not reported; the report method looks for that value and replaces it with the time of
   * the first report.
   */
  reportedAt: number;
};

const viewOf = (m: MessageRow) => ({
  id: Number(m.id),
  pid: Number(m.pid),
  fromUserID: Number(m.fromUserID),
  toUserID: Number(m.toUserID),
  text: m.body,
  createdAt: Number(m.createdAt),
  reported: Number(m.reportedAt) > 0,
});

/**
 * Questions about an item and their answers, between its owner and one other
 * user at a time. Addresses never pass: the other side is named by user id.
 */
export class Messages {
  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: Basics,
    private readonly mailer: Mailer,
    private readonly notices: Notices,
  ) {}

  /**
   * The cast changes only the type, to one that knows the deal tables. Sending must not use this
   * handle inside its transaction, or the query would run outside it.
   */
  private get db(): DealDb {
    return this.ctx.db.kysely as unknown as DealDb;
  }

  /**
   * Cheap checks on the text and the recipient come first, so a blank message or one to oneself
   * never opens a transaction. The length limit applies to the trimmed text as typed; the stored
   * body can be longer, since defanging turns a dot into [.].
   */
  async send(p: Principal, pid: number, to: number, raw: string) {
    const text = raw.trim();
    const limit = checkLimit('messageText', text);
    if (limit) throw refuse(400, limit.rule === 'tooLong' ? 'message_too_long' : 'message_empty');
    if (to === p.userID) throw refuse(403, 'message_not_allowed', 'a message to oneself');
    return inTransaction(this.ctx.db, async (trx) => {
      const db = trx as unknown as DealDb;
      await requireVerifiedAddress(trx, p.userID, 'sends a message');
      const item = await db
        .selectFrom('quarro_product')
        .select(['ownerUserID', 'privacy', 'name'])
        .where('pid', '=', pid)
        .where('isDeleted', '=', 0)
        .executeTakeFirst();
      // For a missing item this is NaN, which does no harm because the next line refuses before it
      // is used.
      const owner = Number(item?.ownerUserID);
      if (!item) throw refuse(404, 'message_not_allowed', `item ${pid}`);
      // Anyone may ask the owner of a public item; the owner answers those who asked or bid.
      if (p.userID !== owner) {
        // Both conditions must hold: on an item of user 5, user 7 can write to 5 but not to 9, and
        // only while privacy is 2.
        if (to !== owner || Number(item.privacy) !== 2)
          throw refuse(403, 'message_not_allowed', `user ${p.userID} to ${to} on ${pid}`);
      } else {
        // The owner may write only to someone who has already written to them about this very
        // item, or has made an offer on it. The offer is looked up only when no message was found,
        // and its state does not matter, so a closed offer still allows an answer.
        const asked = await db
          .selectFrom('quarro_message')
          .select('id')
          .where('pid', '=', pid)
          .where('fromUserID', '=', to)
          .where('toUserID', '=', owner)
          .limit(1)
          .executeTakeFirst();
        const bid =
          asked ??
          (await db
            .selectFrom('quarro_offer')
            .select('oid')
            .where('pid', '=', pid)
            .where('buyerUserID', '=', to)
            .limit(1)
            .executeTakeFirst());
        if (!bid) throw refuse(403, 'message_not_allowed', `owner ${owner} to ${to} on ${pid}`);
      }
      // The order of arguments matters: the one who may have blocked comes first. Only the
      // recipient's block counts here.
      if (await hasBlocked(trx, to, p.userID))
        throw refuse(403, 'user_blocked', `user ${p.userID} is blocked by ${to}`);
      // One clock reading serves both the limit's window and the stored time.
      const now = Date.now();
      const sent = await db
        .selectFrom('quarro_message')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('fromUserID', '=', p.userID)
        .where('createdAt', '>', now - HOUR)
        .executeTakeFirstOrThrow();
      // The count covers the sender's messages on all items in the last sixty minutes, and the one
      // about to be stored is added. With a maximum of 3, the third send checks 3 and passes; the
      // fourth checks 4 and is refused.
      if (checkCount(LIMITS.messagesPerHour, Number(sent.n) + 1))
        throw refuse(429, 'too_many_messages', `user ${p.userID} past the messages of an hour`);
      const targets = mailTargets(mailAddresses(this.mailer, this.app, this.ctx.config));
      const body = defangPlainText(text, targets);
      const res = await db
        .insertInto('quarro_message')
        .values({ pid, fromUserID: p.userID, toUserID: to, body, createdAt: now })
        .executeTakeFirstOrThrow();
      // Given the transaction handle, so that the notice is written together with the message it
      // tells of.
      await sendDealNotice(
        this.notices,
        to,
        { event: 'message', pid, name: item.name, text: body, fromUserID: p.userID },
        trx as unknown as Kysely<Database>,
      );
      // Built from the values just inserted, without reading the row again. Kysely gives the
      // insert id as a bigint, which JSON cannot carry, hence the conversion.
      return {
        message: viewOf({
          id: Number(res.insertId),
          pid,
          fromUserID: p.userID,
          toUserID: to,
          body,
          createdAt: now,
          reportedAt: 0,
        }),
      };
    });
  }

  /** The messages on the item between the caller and `other`, oldest first. */
  async thread(p: Principal, pid: number, other: number) {
    // Takes the newest rows and reverses them afterwards; ascending order with the same limit
    // would show only the start of a long thread. Of 250 messages the first 50 are left out. The
    // item itself is not looked up, so an unknown one gives an empty list.
    const rows = (await this.db
      .selectFrom('quarro_message')
      .select([...MESSAGE_COLUMNS])
      .where('pid', '=', pid)
      .where((w) =>
        w.or([
          w.and([w('fromUserID', '=', p.userID), w('toUserID', '=', other)]),
          w.and([w('fromUserID', '=', other), w('toUserID', '=', p.userID)]),
        ]),
      )
      .orderBy('id', 'desc')
      .limit(PAGE)
      .execute()) as MessageRow[];
    // This tells whether the caller has blocked the other user, not the reverse.
    return {
      messages: rows.reverse().map(viewOf),
      blocked: await hasBlocked(this.ctx.db.kysely, p.userID, other),
    };
  }

  /** The caller's conversations, one per item and other user, the latest first. */
  async threads(p: Principal) {
    // Folding happens in memory over the caller's newest 1000 messages (200 × 5), so a
    // conversation's count covers only those, and one with nothing among them is not listed.
    const rows = (await this.db
      .selectFrom('quarro_message')
      .select([...MESSAGE_COLUMNS])
      .where((w) => w.or([w('fromUserID', '=', p.userID), w('toUserID', '=', p.userID)]))
      .orderBy('id', 'desc')
      .limit(PAGE * 5)
      .execute()) as MessageRow[];
    const seen = new Map<
      string,
      { pid: number; withUserID: number; last: ReturnType<typeof viewOf>; count: number }
    >();
    // Rows come newest first and a Map keeps insertion order, so the first row of a conversation
    // is its last message and also fixes its place in the list. For caller 3, a row from 5 to 3
    // and one from 3 to 5 on item 12 share the key 12:5 and give a count of 2.
    for (const r of rows) {
      const other = Number(r.fromUserID) === p.userID ? Number(r.toUserID) : Number(r.fromUserID);
      const key = `${r.pid}:${other}`;
      const t = seen.get(key);
      if (t) t.count += 1;
      else seen.set(key, { pid: Number(r.pid), withUserID: other, last: viewOf(r), count: 1 });
    }
    return { threads: [...seen.values()].slice(0, PAGE) };
  }

  async block(p: Principal, userID: number, on: boolean) {
    if (userID === p.userID) throw refuse(400, 'message_not_allowed', 'blocking oneself');
    if (on) {
      try {
        await this.db
          .insertInto('user_block')
          .values({ userID: p.userID, blockedUserID: userID, createdAt: Date.now() })
          .execute();
      } catch (err) {
        // Blocking someone twice is no error: the existing row stays, with its first time.
        // Unblocking someone who is not blocked likewise deletes nothing and still answers.
        if (errorCodeName(err) !== 'ER_DUP_ENTRY') throw err;
      }
    } else {
      await this.db
        .deleteFrom('user_block')
        .where('userID', '=', p.userID)
        .where('blockedUserID', '=', userID)
        .execute();
    }
    return { userID, blocked: on };
  }

  /** The recipient reports a message; administrators see it in their list. */
  async report(p: Principal, id: number) {
    // The conditions do the checking within the update itself: only the recipient's row matches,
    // and only while unreported, so a second report cannot move the time of the first.
    const res = await this.db
      .updateTable('quarro_message')
      .set({ reportedBy: p.userID, reportedAt: Date.now() })
      .where('id', '=', id)
      .where('toUserID', '=', p.userID)
      .where('reportedAt', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1) return { id, reported: true };
    // No row updated can mean two things: the recipient had reported it before, which counts as
    // success, or the message is unknown or someone else's. Those last two get the same 404, so
    // the answer does not reveal that an id exists.
    const mine = await this.db
      .selectFrom('quarro_message')
      .select('id')
      .where('id', '=', id)
      .where('toUserID', '=', p.userID)
      .executeTakeFirst();
    if (!mine) throw refuse(404, 'message_not_found', `message ${id} to ${p.userID}`);
    return { id, reported: true };
  }

  /** Reported messages, the latest report first: for administrators only. */
  async reported(p: Principal) {
    if (!isAdmin(p))
      throw refuse(403, 'message_not_allowed', `user ${p.userID} is no administrator`);
    const rows = (await this.db
      .selectFrom('quarro_message')
      .select([...MESSAGE_COLUMNS, 'quarro_message.reportedBy'])
      .where('reportedAt', '>', 0)
      .orderBy('reportedAt', 'desc')
      .limit(PAGE)
      .execute()) as (MessageRow & { reportedBy: number })[];
    // The shared view says only whether a message was reported; who did it and when are added for
    // this list alone.
    return {
      messages: rows.map((r) => ({
        ...viewOf(r),
        reportedBy: Number(r.reportedBy),
        reportedAt: Number(r.reportedAt),
      })),
    };
  }
}
