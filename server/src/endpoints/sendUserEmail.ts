import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, badRequest, forbidden, isObject, Refusal, textMember } from '../auth/http';
import { isGuest } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import { cleanEmailHtml, headerText, mailerFor, senderLimit } from '../mail/index';
import { recipientByUserName, sendOrFail } from '../mail/recipients';

export const SEND_USER_EMAIL_PATH = '/PROD/quarroSendUserEmail';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const mailer = mailerFor(ctx.config.dataDir, (line) => ctx.log.info(line));
  const limit = senderLimit(ctx.db.kysely, mailer.settings.perSenderPerHour);

  app.post(
    SEND_USER_EMAIL_PATH,
    { bodyLimit: mailer.settings.maxHtmlChars * 4 + 16 * 1024 },
    (request, reply) =>
      answer(request, reply, async () => {
        const body = request.body;
        if (!isObject(body)) throw badRequest('no body');
        const principal = await principalFromRequest(request, ctx);
        if (isGuest(principal)) throw forbidden('guest e-mail');
        const userName = textMember(body, 'userName', 255).trim();
        textMember(body, 'fullname', 255);
        const subject = headerText(textMember(body, 'email_subject', 1000));
        const html = textMember(body, 'email_html_content', mailer.settings.maxHtmlChars);
        if (!userName || !subject || !html.trim())
          throw badRequest('recipient, subject and content are needed');

        const to = await recipientByUserName(ctx, userName);
        if (!to) throw new Refusal(404, 'no_such_user', 'no recipient of that user name');
        if (!(await limit.take(`user:${principal.userID}`)))
          throw new Refusal(429, 'too_many_emails', `sender ${principal.userID} over the limit`);
        await sendOrFail(mailer, { to: to.address, subject, html: cleanEmailHtml(html) });
        return { result: 'sent' };
      }),
  );
}
