import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { badRequest, forbidden, Refusal } from '../refusal';
import { isGuest } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import { mailAddresses, mailerFor, mailLang, offerReceivedEmail } from '../mail/index';
import { recipientFor, sendFromUser } from '../mail/recipients';

const int = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const mailer = mailerFor(ctx.config, (line) => ctx.log.info(line));

  app.post(endpointPaths.sendEmailNotification, (request, reply) =>
    answer(request, reply, async () => {
      const body = request.body;
      if (!isObject(body)) throw badRequest('no body');
      const principal = await principalFromRequest(request, ctx);
      if (isGuest(principal)) throw forbidden('guest e-mail');
      const { pid, buyerUserID } = body;
      const price = typeof body.offerPrice === 'string' ? Number(body.offerPrice) : body.offerPrice;
      if (!int(pid) || !int(buyerUserID)) throw badRequest('pid and buyerUserID must be integers');
      if (typeof price !== 'number' || !Number.isFinite(price))
        throw badRequest('offerPrice is not a number');
      if (buyerUserID !== principal.userID) throw forbidden('the buyer must be the session user');

      // Everything in the e-mail comes from the stored offer and item, not from the body.
      const offer = await ctx.db.kysely
        .selectFrom('quarro_offer')
        .innerJoin('quarro_product', 'quarro_product.pid', 'quarro_offer.pid')
        .select([
          'quarro_offer.oid',
          'quarro_offer.offerPrice',
          'quarro_offer.currency',
          'quarro_product.ownerUserID',
        ])
        .where('quarro_offer.pid', '=', pid)
        .where('quarro_offer.buyerUserID', '=', principal.userID)
        .orderBy('quarro_offer.oid', 'desc')
        .execute();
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
