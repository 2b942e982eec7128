import { createHash, randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { MailLang } from '../mail/compose';
import { MailLimit } from '../mail/index';
import { sendAccountMail } from './accountMail';
import { serialized } from './loginLimits';

// The one-time code that lets the owner in from a new device once the account
// has more failures than its ceiling: e-mailed to the account's address,
// short-lived, a few tries, used once, kept as a digest only. One per account:
// a new one replaces the one before.

const CODE_DIGITS = 8;

const codeDigest = (userID: number, code: string) =>
  createHash('sha256').update(`${userID}:${code}`, 'utf8').digest('hex');

/** A code as the person types it: blanks and dashes between the digits do not count. */
export const typedCode = (value: unknown): string | null => {
  if (typeof value !== 'string') return null;
  const code = value.replace(/[\s-]/g, '');
  return /^\d{1,16}$/.test(code) ? code : null;
};

const limits = new WeakMap<AppContext, MailLimit>();
const mailLimit = (ctx: AppContext) => {
  let limit = limits.get(ctx);
  if (!limit) {
    limit = new MailLimit(ctx.db.kysely, { max: ctx.config.auth.loginCodeMailsPerHour });
    limits.set(ctx, limit);
  }
  return limit;
};

/**
 * Makes a new code for the account and e-mails it, within the account's
 * hourly number of such e-mails; false when it went over that.
 */
export async function mailLoginCode(
  app: FastifyInstance,
  ctx: AppContext,
  user: { userID: number; address: string; fullName: string },
  lang: MailLang,
): Promise<boolean> {
  return serialized([`code:${user.userID}`], async () => {
    if (!(await mailLimit(ctx).take(`login-code:${user.userID}`))) return false;
    const code = String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    const minutes = ctx.config.auth.loginCodeMinutes;
    const row = {
      codeDigest: codeDigest(user.userID, code),
      expiresAt: Date.now() + minutes * 60_000,
      attempts: 0,
    };
    const k = ctx.db.kysely;
    await k.deleteFrom('login_code').where('userID', '=', user.userID).execute();
    await k
      .insertInto('login_code')
      .values({ userID: user.userID, ...row })
      .execute();
    await sendAccountMail(app, ctx, {
      kind: 'loginCode',
      to: user.address,
      fullName: user.fullName,
      lang,
      token: code,
      lifetime: minutes,
    });
    return true;
  });
}

/**
 * Uses up the account's code when `code` is it: true. A wrong one costs one of
 * the code's tries, and the last try ends it.
 */
export async function takeLoginCode(
  ctx: AppContext,
  userID: number,
  code: string,
): Promise<boolean> {
  return serialized([`code:${userID}`], async () => {
    const k = ctx.db.kysely;
    const row = await k
      .selectFrom('login_code')
      .select(['codeDigest', 'expiresAt', 'attempts'])
      .where('userID', '=', userID)
      .executeTakeFirst();
    if (!row) return false;
    const alive = Number(row.expiresAt) > Date.now();
    if (alive && row.codeDigest === codeDigest(userID, code)) {
      // Once: whoever deletes the row is the one who used it.
      const taken = await k
        .deleteFrom('login_code')
        .where('userID', '=', userID)
        .where('codeDigest', '=', row.codeDigest)
        .executeTakeFirst();
      return Number(taken.numDeletedRows) === 1;
    }
    if (!alive || Number(row.attempts) + 1 >= ctx.config.auth.loginCodeAttempts)
      await k.deleteFrom('login_code').where('userID', '=', userID).execute();
    else
      await k
        .updateTable('login_code')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('userID', '=', userID)
        .execute();
    return false;
  });
}
