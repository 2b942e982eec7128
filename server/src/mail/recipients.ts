import type { Basics } from '../basics';
import { Refusal } from '../refusal';
import { userIdByName } from '../auth/userNames';
import type { Principal } from '../auth/principal';
import { userOfStandIn } from '../policy/addressStandIns';
import { requireVerifiedAddress } from '../auth/verified';
import { hasBusinessWith, recentLike } from './business';
import type { Mailer } from './index';
import { admitMail, mailLimits } from './limit';
import type { OutgoingMail } from './transport';

const ADDRESS = /^[^\s@<>(),;:"\\[\]]{1,64}@[A-Za-z0-9.-]{1,253}\.[A-Za-z]{2,}$/;

export interface Recipient {
  userID: number;
  address: string;
  fullName: string;
  /** Set when the one thing between sender and recipient is the sender's fresh like of this item. */
  like?: { pid: number; name: string; likedCount: number };
}

const COLUMNS = [
  'userID',
  'username',
  'fullName',
  'isDeleted',
  'isDisabled',
  'isEmailAddressVerified',
] as const;

async function userRow(ctx: Basics, userID: number | undefined, db = ctx.db.kysely) {
  if (userID === undefined) return undefined;
  return db
    .selectFrom('quarro_user')
    .select(COLUMNS)
    .where('userID', '=', userID)
    .executeTakeFirst();
}

/** One refusal for every recipient the sender may not write to, so it tells nothing about them. */
const notAllowed = (sender: Principal, why: string) =>
  new Refusal(403, 'recipient_not_allowed', `user ${sender.userID} may not e-mail ${why}`);

/**
 * The user a sender names (by user name, or by the stand-in the app was given
 * for it), when the sender may e-mail them: an active account with a verified
 * address that the sender has business with.
 */
export async function recipientFor(
  ctx: Basics,
  sender: Principal,
  to: { userName: string } | { userID: number },
  opts: { likeNotice?: boolean } = {},
): Promise<Recipient> {
  // Whoever has not proved their own address writes to nobody through the service.
  await requireVerifiedAddress(ctx.db.kysely, sender.userID, 'e-mails a user');
  // A name reaches the account the login would reach: any spelling of its normal form.
  const userID =
    'userID' in to
      ? to.userID
      : ((await userOfStandIn(ctx.db.kysely, to.userName)) ??
        (await userIdByName(ctx.db, to.userName)));
  const row = await userRow(ctx, userID);
  if (!row) throw notAllowed(sender, 'an unknown user');
  const who = `user ${row.userID}`;
  if (Number(row.isDeleted) !== 0 || Number(row.isDisabled) !== 0 || !ADDRESS.test(row.username))
    throw notAllowed(sender, `${who}, who cannot receive e-mail`);
  if (Number(row.isEmailAddressVerified) !== 1)
    throw notAllowed(sender, `${who}, whose address is not verified`);
  const recipient = { userID: Number(row.userID), address: row.username, fullName: row.fullName };
  if (await hasBusinessWith(ctx.db.kysely, sender, recipient.userID)) return recipient;
  // A fresh like tells the owner of it, in the server's words, not the sender's.
  const like = opts.likeNotice
    ? await recentLike(ctx.db.kysely, sender.userID, recipient.userID)
    : null;
  if (like) return { ...recipient, like };
  throw notAllowed(sender, `${who}, with whom they have no business`);
}

/**
 * The account's own address, for the server's notices of what happened to the
 * account (a payment, an appraisal): an active account with a well-formed
 * address. No sender writes these, so no sender's rules apply.
 */
export async function accountRecipient(
  ctx: Basics,
  userID: number,
  /** The transaction the notice is queued in, where it is one. */
  db = ctx.db.kysely,
): Promise<Recipient | null> {
  const row = await userRow(ctx, userID, db);
  if (!row || Number(row.isDeleted) !== 0 || Number(row.isDisabled) !== 0) return null;
  if (!ADDRESS.test(row.username)) return null;
  return { userID, address: row.username, fullName: row.fullName };
}

/** Sends a user's e-mail within the per-sender and per-recipient limits. */
export async function sendFromUser(
  ctx: Basics,
  mailer: Mailer,
  sender: Principal,
  to: Recipient,
  mail: Omit<OutgoingMail, 'to' | 'userID'>,
): Promise<void> {
  const refused = await admitMail(
    mailLimits(ctx.db.kysely, mailer.settings),
    sender.userID,
    to.userID,
  );
  if (refused === 'sender')
    throw new Refusal(429, 'too_many_emails', `sender ${sender.userID} over the limit`);
  if (refused === 'recipient')
    throw new Refusal(429, 'too_many_emails', `recipient ${to.userID} over the limit`);
  // Queued is sent: the queue delivers it, once, however long the transport is away.
  await mailer.queue.send({ ...mail, to: to.address, userID: to.userID });
}
