import type { AppContext } from '../context';
import { Refusal } from '../refusal';
import { userIdByName } from '../auth/userNames';
import type { Principal } from '../auth/principal';
import { userOfStandIn } from '../policy/addressStandIns';
import { requireVerifiedAddress } from '../auth/verified';
import { hasBusinessWith } from './business';
import type { Mailer } from './index';
import { admitMail, mailLimits } from './limit';
import type { OutgoingMail } from './transport';

const ADDRESS = /^[^\s@<>(),;:"\\[\]]{1,64}@[A-Za-z0-9.-]{1,253}\.[A-Za-z]{2,}$/;

export interface Recipient {
  userID: number;
  address: string;
  fullName: string;
}

const COLUMNS = [
  'userID',
  'username',
  'fullName',
  'isDeleted',
  'isDisabled',
  'isEmailAddressVerified',
] as const;

async function userRow(ctx: AppContext, userID: number | undefined) {
  if (userID === undefined) return undefined;
  return ctx.db.kysely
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
  ctx: AppContext,
  sender: Principal,
  to: { userName: string } | { userID: number },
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
  if (!(await hasBusinessWith(ctx.db.kysely, sender, Number(row.userID))))
    throw notAllowed(sender, `${who}, with whom they have no business`);
  return { userID: Number(row.userID), address: row.username, fullName: row.fullName };
}

/**
 * The account's own address, for the server's notices of what happened to the
 * account (a payment, an appraisal): an active account with a well-formed
 * address. No sender writes these, so no sender's rules apply.
 */
export async function accountRecipient(ctx: AppContext, userID: number): Promise<Recipient | null> {
  const row = await userRow(ctx, userID);
  if (!row || Number(row.isDeleted) !== 0 || Number(row.isDisabled) !== 0) return null;
  if (!ADDRESS.test(row.username)) return null;
  return { userID, address: row.username, fullName: row.fullName };
}

/** Sends a user's e-mail within the per-sender and per-recipient limits. */
export async function sendFromUser(
  ctx: AppContext,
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
  await sendOrFail(mailer, { ...mail, to: to.address, userID: to.userID });
}

export async function sendOrFail(mailer: Mailer, mail: OutgoingMail): Promise<void> {
  try {
    await mailer.transport.send(mail);
  } catch (err) {
    throw new Refusal(502, 'mail_failed', `sending failed: ${(err as Error).message}`);
  }
}
