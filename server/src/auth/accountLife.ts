import type { FastifyInstance } from 'fastify';
import { dropAlertsOf } from '../alerts/store';
import type { MailLang } from '../mail/compose';
import { consumeLink, dropLinks, dropOtherLinks, issueLink } from './accountLinks';
import { sendAccountMail, type MailingContext } from './accountMail';
import { inTransaction } from '../db/index';
import { accountKey } from './loginLimits';
import { passwordColumnsFor } from './passwords';
import { endAllSessions } from './session';
import { dateText } from './time';
import { PRIVATE_USER_COLUMNS } from './userRows';

// What happens to an account after sign-up: its address is verified, a
// provider's user claims it, its password is reset, it is deleted.

/** The name a deleted account shows wherever others still see its payments, offers or certificates. */
export const DELETED_USER_NAME = 'Deleted user';

/** The stand-in user name of a deleted account: unique, and no address anyone can sign up with. */
export const deletedUserName = (userID: number) => `deleted-user-${userID}@deleted.invalid`;

/**
 * Sends a fresh verification link to the account's address: the link and its
 * queued e-mail are stored together, and the account's older verification
 * links end with them. A failure to store is raised, and changes nothing (the
 * older links keep working).
 */
export async function mailVerificationLink(
  app: FastifyInstance,
  ctx: MailingContext,
  user: { userID: number; username: string; fullName: string },
  lang: MailLang,
): Promise<void> {
  const hours = ctx.config.auth.verifyLinkHours;
  await inTransaction(ctx.db, async (trx) => {
    const token = await issueLink(trx, user.userID, 'verify', hours * 3_600_000);
    await sendAccountMail(
      app,
      ctx,
      {
        kind: 'verify',
        to: user.username,
        userID: user.userID,
        fullName: user.fullName,
        lang,
        token,
        lifetime: hours,
      },
      trx,
    );
    await dropOtherLinks(trx, user.userID, 'verify', token);
  });
}

/**
 * Sends the verification e-mail of a new password account; a failed send is
 * logged, not raised: false then, so the sign-up can say so.
 */
export async function sendVerification(
  app: FastifyInstance,
  ctx: MailingContext,
  userID: number,
  lang: MailLang,
): Promise<boolean> {
  try {
    const user = await ctx.db.kysely
      .selectFrom('quarro_user')
      .select(['username', 'fullName', 'isEmailAddressVerified'])
      .where('userID', '=', userID)
      .executeTakeFirst();
    if (!user || Number(user.isEmailAddressVerified) !== 0) return true;
    await mailVerificationLink(app, ctx, { userID, ...user }, lang);
    return true;
  } catch (error) {
    ctx.log.warn(
      { userID, reason: error instanceof Error ? error.message : String(error) },
      'verification e-mail not sent',
    );
    return false;
  }
}

/** Follows a verification link: true when it set the account's address verified. */
export async function verifyAddress(ctx: MailingContext, token: unknown): Promise<boolean> {
  return inTransaction(ctx.db, async (trx) => {
    const userID = await consumeLink(trx, token, 'verify');
    if (userID === null) return false;
    const done = await trx
      .updateTable('quarro_user')
      .set({ isEmailAddressVerified: 1 })
      .where('userID', '=', userID)
      .where('isDeleted', '=', 0)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  });
}

/**
 * Follows a reset link with the new password: stores it in the form the app's
 * login checks, ends every session and every other link of the account. The
 * link also proves the address, so it counts as verified from now on.
 */
export async function resetPassword(
  ctx: MailingContext,
  token: unknown,
  plain: string,
): Promise<boolean> {
  // Hashed before the transaction: the key derivation is slow on purpose.
  const columns = await passwordColumnsFor(plain);
  return inTransaction(ctx.db, async (trx) => {
    const userID = await consumeLink(trx, token, 'reset');
    if (userID === null) return false;
    const done = await trx
      .updateTable('quarro_user')
      .set({ ...columns, isEmailAddressVerified: 1 })
      .where('userID', '=', userID)
      .where('isDeleted', '=', 0)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await endAllSessions(trx, userID);
    await dropLinks(trx, userID);
    return true;
  });
}

/** The personal details an account holds beside its profile; a claim or a deletion clears them. */
const PERSONAL_COLUMNS = [
  'address',
  'postCode',
  'telephone',
  'weChat',
  'whatsAppID',
  'facebookID',
  ...PRIVATE_USER_COLUMNS,
] as const;
const personalCleared = () => Object.fromEntries(PERSONAL_COLUMNS.map((c) => [c, null]));

/** What a new provider account gets from its sign-in: the profile the claim of an account starts from. */
export interface ProviderProfile {
  loginMethod: string;
  appleUserIdentifier: string;
  fullName: string;
  country: string;
  addressRegionLeve1: string;
  addressRegionLeve2: string;
  currency: string;
}

/**
 * A provider vouched for this account's address. If the address was never
 * verified, whoever signed it up with a password may not be its owner, and
 * the account starts clean as a new provider account would: their sessions,
 * password, devices and links end, the profile is the sign-in's, their items
 * leave every list and their unpaid offers are withdrawn.
 */
export async function claimForProvider(
  ctx: MailingContext,
  userID: number,
  profile: ProviderProfile,
): Promise<void> {
  await inTransaction(ctx.db, async (trx) => {
    const claimed = await trx
      .updateTable('quarro_user')
      .set({
        ...profile,
        password: '',
        salt: '',
        isEmailAddressVerified: 1,
        userType: 11,
        userOrgRole: 4,
        creditPoints: 100,
        registerDate: dateText(),
        companyID: -1,
        companyName: null,
        companyTitle: null,
        ...personalCleared(),
      })
      .where('userID', '=', userID)
      .where('isEmailAddressVerified', '=', 0)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return;
    await endAllSessions(trx, userID);
    await dropLinks(trx, userID);
    await trx.deleteFrom('known_login').where('userID', '=', userID).execute();
    await trx.deleteFrom('login_code').where('userID', '=', userID).execute();
    await trx.deleteFrom('client_record').where('userID', '=', userID).execute();
    // What whoever signed it up asked to be told goes too.
    await dropAlertsOf(trx, userID);
    await trx
      .updateTable('quarro_product')
      .set({ isDeleted: 1, isForSale: 0, isForHomePage: 0, privacy: 0 })
      .where('ownerUserID', '=', userID)
      .execute();
    // A paid offer is a payment someone received; every other one goes.
    const withdrawn = await trx
      .selectFrom('quarro_offer')
      .select('pid')
      .distinct()
      .where('buyerUserID', '=', userID)
      .where('offerPaid', '=', 0)
      .execute();
    if (withdrawn.length === 0) return;
    await trx
      .deleteFrom('quarro_offer')
      .where('buyerUserID', '=', userID)
      .where('offerPaid', '=', 0)
      .execute();
    const pids = withdrawn.map((r) => Number(r.pid));
    await trx
      .updateTable('quarro_product')
      .set((eb) => ({
        offerCount: eb
          .selectFrom('quarro_offer')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('quarro_offer.pid', '=', 'quarro_product.pid'),
      }))
      .where('pid', 'in', pids)
      .execute();
  });
}

/**
 * Deletes an account: sessions and links end, personal data goes or gives way
 * to a stand-in, its items leave every list; payments, offers and certificates
 * stay, showing the deleted user (signed certificate content stays as signed).
 * The address is free for a new account.
 */
export async function deleteAccount(ctx: MailingContext, userID: number): Promise<boolean> {
  return inTransaction(ctx.db, async (trx) => {
    const before = await trx
      .selectFrom('quarro_user')
      .select('username')
      .where('userID', '=', userID)
      .where('isDeleted', '=', 0)
      .executeTakeFirst();
    if (!before) return false;
    const done = await trx
      .updateTable('quarro_user')
      .set({
        username: deletedUserName(userID),
        password: '',
        salt: '',
        loginMethod: '',
        appleUserIdentifier: '',
        fullName: DELETED_USER_NAME,
        userType: 0,
        companyID: -1,
        companyName: null,
        companyTitle: null,
        isEmailAddressVerified: 0,
        ...personalCleared(),
        addressRegionLeve1: null,
        addressRegionLeve2: null,
        isDeleted: 1,
        isDisabled: 1,
      })
      .where('userID', '=', userID)
      .where('isDeleted', '=', 0)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await endAllSessions(trx, userID);
    await dropLinks(trx, userID);
    await trx.deleteFrom('client_record').where('userID', '=', userID).execute();
    await trx.deleteFrom('known_login').where('userID', '=', userID).execute();
    await trx.deleteFrom('login_code').where('userID', '=', userID).execute();
    await dropAlertsOf(trx, userID);
    // Whoever still holds the address's stand-in can no longer mail the account.
    await trx.deleteFrom('address_standin').where('userID', '=', userID).execute();
    await trx
      .deleteFrom('login_attempt')
      .where('userName', '=', accountKey(before.username))
      .execute();
    await trx
      .updateTable('quarro_product')
      .set({
        isDeleted: 1,
        isForSale: 0,
        isForHomePage: 0,
        privacy: 0,
        ownerUserName: DELETED_USER_NAME,
      })
      .where('ownerUserID', '=', userID)
      .execute();
    await trx
      .updateTable('quarro_certificate')
      .set({ ownerUserName: DELETED_USER_NAME })
      .where('ownerUserID', '=', userID)
      .execute();
    // The expert's full name is part of the signed certificate and stays with
    // it, so the owner's certificate keeps verifying; the login name goes.
    await trx
      .updateTable('quarro_certificate')
      .set({ reviewerUserName: DELETED_USER_NAME })
      .where('reviewerUserID', '=', userID)
      .execute();
    return true;
  });
}
