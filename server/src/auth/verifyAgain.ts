import type { VerifyAgainCode } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { MailingContext } from './accountMail';
import type { MailLang } from '../mail/compose';
import { serverLimits } from '../limits';
import { mailVerificationLink } from './accountLife';
import { serialized } from './loginLimits';

export interface VerifyAgainOutcome {
  code: VerifyAgainCode;
  /** With VERIFY_TOO_SOON: when the account may ask again. */
  retryAfterSeconds?: number;
}

/**
 * Sends the signed-in account a new verification link when its address is
 * not verified yet: not sooner than the spacing after its latest link, and
 * only so many a day. Never says sent when the mail was not stored for sending.
 */
export async function verifyAgain(
  app: FastifyInstance,
  ctx: MailingContext,
  userID: number,
  lang: MailLang,
): Promise<VerifyAgainOutcome> {
  // One at a time per account, so a burst of presses sends one mail.
  return serialized([`verify-again:${userID}`], async () => {
    const db = ctx.db.kysely;
    const user = await db
      .selectFrom('quarro_user')
      .select(['username', 'fullName', 'isEmailAddressVerified', 'isDeleted', 'isDisabled'])
      .where('userID', '=', userID)
      .executeTakeFirst();
    if (!user || Number(user.isDeleted) !== 0 || Number(user.isDisabled) !== 0)
      return { code: 'VERIFY_NOT_SIGNED_IN' };
    if (Number(user.isEmailAddressVerified) !== 0) return { code: 'ALREADY_VERIFIED' };

    const spacingMs = ctx.config.limits.verifyMailSpacingSeconds * 1000;
    const { latest } = await db
      .selectFrom('account_link')
      .select((eb) => eb.fn.max('createdAt').as('latest'))
      .where('userID', '=', userID)
      .where('purpose', '=', 'verify')
      .executeTakeFirstOrThrow();
    const waitMs = latest === null ? 0 : Number(latest) + spacingMs - Date.now();
    if (waitMs > 0) return { code: 'VERIFY_TOO_SOON', retryAfterSeconds: Math.ceil(waitMs / 1000) };
    // A failed one counts too: each one asked for a mail.
    if (!(await serverLimits(ctx).verifyMails.take(`verify:${userID}`)))
      return { code: 'VERIFY_DAILY_LIMIT' };

    try {
      await mailVerificationLink(app, ctx, { userID, ...user }, lang);
    } catch (error) {
      ctx.log.warn(
        { userID, reason: error instanceof Error ? error.message : String(error) },
        'verification e-mail not sent',
      );
      return { code: 'VERIFY_MAIL_FAILED' };
    }
    ctx.log.info({ userID }, 'verification e-mail sent again');
    return { code: 'VERIFY_LINK_SENT' };
  });
}
