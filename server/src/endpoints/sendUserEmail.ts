import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject, textMember } from '../auth/http';
import { badRequest, forbidden } from '../refusal';
import { isGuest } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import { cleanEmailHtml, headerText, mailAddresses, mailerFor, mailTargets } from '../mail/index';
import { recipientFor, sendFromUser } from '../mail/recipients';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const mailer = mailerFor(ctx.config, (line) => ctx.log.info(line));

  app.post(
    endpointPaths.sendUserEmail,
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

        // "userName" is an address or the stand-in the app was given for one.
        const to = await recipientFor(ctx, principal, { userName });
        await sendFromUser(ctx, mailer, principal, to, {
          subject,
          // The public address is known once the server listens.
          html: cleanEmailHtml(html, mailTargets(mailAddresses(mailer, app, ctx.config))),
        });
        return { result: 'sent' };
      }),
  );
}
