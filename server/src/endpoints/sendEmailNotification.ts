/*
 * Mails the owner of an item about an offer the signed-in buyer has already stored. The body only
 * points at the offer: item, buyer and price must match a row found for the session user, and the
 * price and currency in the mail are taken from that row. Nothing is sent until both the match and
 * the recipient lookup have succeeded.
 */
import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { forbidden, Refusal } from '../refusal';
import { signedInFirst } from '../auth/session';
import { integer, numberOrText, object, SENT, withAnswers, type Body } from '../schemas';
import { mailAddresses, mailLang, offerReceivedEmail } from '../mail/index';
import { recipientFor, sendFromUser } from '../mail/recipients';
import { offersOfBuyer } from '../items/offers';

/** The buyer tells the owner of the offer just made; the mail itself is built from the stored offer. */
const OFFER_MADE = object({ pid: integer(), buyerUserID: integer(), offerPrice: numberOrText }, [
  'pid',
  'buyerUserID',
  'offerPrice',
]);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { mailer } = ctx.services;

  // The same caller object builds the route options and later yields the principal, so the handler
  // must stay on the route made from it.
  const caller = signedInFirst(ctx, 'guest e-mail', isObject);
  const route = withAnswers(caller.route(OFFER_MADE), { 200: SENT });
  app.post<{ Body: Body<typeof OFFER_MADE> }>(
    endpointPaths.sendEmailNotification,
    route,
    (request, reply) =>
      answer(request, reply, async () => {
        const body = request.body;
        const principal = caller.principalOf(request);
        const { pid, buyerUserID } = body;
        const price = Number(body.offerPrice);
        // The lookup below uses the session's id anyway; this check turns a differing buyer id
        // into a plain refusal instead of silently ignoring it.
        if (buyerUserID !== principal.userID) throw forbidden('the buyer must be the session user');

        // Everything in the e-mail comes from the stored offer and item, not from the body.
        const offer = await offersOfBuyer(ctx.db.kysely, pid, principal.userID);
        // Prices are compared within half a hundredth, because either side may be text or an
        // inexact float. A body price of "120.50" matches a stored 120.5, while 120.51 is 0.01
        // away and does not. A price that is not a number gives NaN, matches nothing and ends in
        // the 409.
        const match = offer.find((o) => Math.abs(Number(o.offerPrice) - price) < 0.005);
        if (!match)
          throw new Refusal(
            409,
            'no_such_offer',
            `no offer of ${principal.userID} on ${pid} at that price`,
          );
        const owner = await recipientFor(ctx, principal, { userID: Number(match.ownerUserID) });

        const mail = offerReceivedEmail(
          {
            pid,
            ownerFullName: owner.fullName || owner.address,
            offerPrice: Number(match.offerPrice),
            currency: match.currency,
            lang: mailLang(body.lang),
          },
          mailAddresses(mailer, app, ctx.config).links,
        );
        await sendFromUser(ctx, mailer, principal, owner, mail);
        return { result: 'sent' };
      }),
  );
}
