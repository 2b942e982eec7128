import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Basics } from '../basics';
import type { Database } from '../db/schema';
import type { MailLang } from '../mail/compose';
import { escapeHtml, mailAddresses, mailLang, offerFrame, type Mailer } from '../mail/index';

// The e-mails of an account's life: the address check after a sign-up and the
// password reset link, both leading to pages of this server, and the code that
// lets a login from a new device past the account's ceiling of failures.

export const VERIFY_PAGE_PATH = '/account/verify';
export const RESET_PAGE_PATH = '/account/reset';

/** The language of a page or e-mail: ?lang first, then the first choice of Accept-Language. */
export function requestLang(lang: unknown, acceptLanguage: unknown): MailLang {
  if (typeof lang === 'string' && lang.trim() !== '') return mailLang(lang);
  if (typeof acceptLanguage !== 'string') return 'en';
  const first = acceptLanguage.split(',')[0]?.split(';')[0] ?? '';
  return mailLang(first);
}

type Kind = 'verify' | 'reset' | 'loginCode';

const TEXTS: Record<Kind, Record<MailLang, { subject: string; intro: string; note: string }>> = {
  verify: {
    en: {
      subject: 'Please confirm your e-mail address',
      intro: 'Thank you for joining Quarro Antiques. Please confirm that this address is yours:',
      note: 'The link works for {hours} hours. If you did not sign up, ignore this e-mail.',
    },
    zh: {
      subject: '请确认您的电子邮件地址',
      intro: '感谢您加入 Quarro Antiques。请确认这个地址属于您：',
      note: '此链接在 {hours} 小时内有效。如果您没有注册，请忽略这封邮件。',
    },
  },
  reset: {
    en: {
      subject: 'Reset your Quarro Antiques password',
      intro: 'Someone asked to reset the password of your account. Choose a new one here:',
      note: 'The link works once, for {minutes} minutes. If you did not ask, ignore this e-mail; your password stays as it is.',
    },
    zh: {
      subject: '重置您的 Quarro Antiques 密码',
      intro: '有人请求重置您账户的密码。请在这里设置新密码：',
      note: '此链接只能使用一次，在 {minutes} 分钟内有效。如果不是您本人请求，请忽略这封邮件，您的密码不会改变。',
    },
  },
  loginCode: {
    en: {
      subject: 'Your Quarro Antiques sign-in code',
      intro:
        'Someone is signing in to your account from a device it has not seen before. Enter this code with your password in the app:',
      note: 'The code works once, for {minutes} minutes. If this was not you, ignore this e-mail and keep your password to yourself; nobody gets in without it.',
    },
    zh: {
      subject: '您的 Quarro Antiques 登录验证码',
      intro: '有人正在从一台新设备登录您的账户。请在应用中连同密码一起输入此验证码：',
      note: '此验证码只能使用一次，在 {minutes} 分钟内有效。如果不是您本人，请忽略这封邮件，并且不要把密码告诉任何人；没有密码谁也无法登录。',
    },
  },
};

export interface AccountMail {
  kind: Kind;
  to: string;
  /** The account's user id, which the log names instead of the address. */
  userID?: number;
  fullName: string;
  lang: MailLang;
  /** The link's token, or the login code itself. */
  token: string;
  /** Hours (verify) or minutes (reset, login code) the link or code works. */
  lifetime: number;
}

/** What sends the account e-mails: the basics and the mailer. */
export type MailingContext = Basics & { services: { mailer: Mailer } };

/**
 * Queues one account e-mail, with `trx` in the transaction that issues its
 * link; the link's token is never written to the log.
 */
export async function sendAccountMail(
  app: FastifyInstance,
  ctx: MailingContext,
  mail: AccountMail,
  trx?: Kysely<Database>,
): Promise<void> {
  const { mailer } = ctx.services;
  const t = TEXTS[mail.kind][mail.lang];
  // Never the request's Host header, which a sender chooses.
  const { publicUrl, links } = mailAddresses(mailer, app, ctx.config);
  const path = mail.kind === 'verify' ? VERIFY_PAGE_PATH : RESET_PAGE_PATH;
  const link = `${publicUrl}${path}?token=${encodeURIComponent(mail.token)}&lang=${mail.lang}`;
  const shown =
    mail.kind === 'loginCode'
      ? `<b>${escapeHtml(mail.token)}</b>`
      : `<a href="${escapeHtml(link)}">${escapeHtml(link)}</a>`;
  const note = t.note
    .replace('{hours}', String(mail.lifetime))
    .replace('{minutes}', String(mail.lifetime));
  const content = [escapeHtml(t.intro), '<br><br>', shown, '<br><br>', escapeHtml(note)].join('\n');
  await mailer.queue.send(
    {
      to: mail.to,
      ...(mail.userID === undefined ? {} : { userID: mail.userID }),
      subject: t.subject,
      html: offerFrame(t.subject, mail.fullName, content, links),
    },
    trx,
  );
}
