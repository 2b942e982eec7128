/*
 * Sends a mail from the signed-in user to a recipient named in the request. Once the fields are
 * checked and the recipient is resolved, the content takes one of two forms: the caller's own
 * subject and cleaned HTML, or a like notice built on the server when the lookup reports a like.
 */
import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { badRequest } from '../refusal';
import { signedInFirst } from '../auth/session';
import { object, SENT, text, withAnswers, type Body } from '../schemas';
import { cleanEmailHtml, headerText, likeNotice, mailAddresses, mailTargets } from '../mail/index';
import { recipientFor, sendFromUser } from '../mail/recipients';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { mailer } = ctx.services;

  const caller = signedInFirst(ctx, 'guest e-mail', isObject);
  // Built inside register because the HTML limit comes from the mailer's settings.
  const MAIL = object({
    userName: text(255),
    fullname: text(255),
    email_subject: text(1000),
    email_html_content: text(mailer.settings.maxHtmlChars),
  });
  // The schema counts characters but bodyLimit counts bytes, and a UTF-8 character takes up to
  // four. With a limit of 100000 characters this allows 400000 + 16384 = 416384 bytes, the last
  // part being room for the other fields.
  const route = withAnswers(
    { ...caller.route(MAIL), bodyLimit: mailer.settings.maxHtmlChars * 4 + 16 * 1024 },
    { 200: SENT },
  );
  app.post<{ Body: Body<typeof MAIL> }>(endpointPaths.sendUserEmail, route, (request, reply) =>
    answer(request, reply, async () => {
      const body = request.body;
      const principal = caller.principalOf(request);
      const userName = (body.userName ?? '').trim();
      const subject = headerText(body.email_subject ?? '');
      const html = body.email_html_content ?? '';
      // The subject is tested after headerText, so one that ends up empty there is refused too.
      // The HTML is trimmed only for this test.
      if (!userName || !subject || !html.trim())
        throw badRequest('recipient, subject and content are needed');

      // "userName" is an address or the stand-in the app was given for one.
      const to = await recipientFor(ctx, principal, { userName }, { likeNotice: true });
      // The public address is known once the server listens.
      const addresses = mailAddresses(mailer, app, ctx.config);
      // For a like notice the request's subject and HTML are dropped, though they still had to be
      // non-empty to get this far.
      await sendFromUser(
        ctx,
        mailer,
        principal,
        to,
        to.like
          ? likeNotice(to.like, principal.userID, addresses.links)
          : { subject, html: cleanEmailHtml(html, mailTargets(addresses)) },
      );
      return { result: 'sent' };
    }),
  );
}
