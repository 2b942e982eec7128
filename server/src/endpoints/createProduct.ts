import { endpointPaths, PRODUCT_CATEGORY_CODES } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject, textMember } from '../auth/http';
import { badRequest, forbidden, tooMany } from '../refusal';
import { isGuest } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import { dateText } from '../auth/time';
import { serverLimits } from '../limits';
import { withinLimit } from '../policy/limits';

function price(body: Record<string, unknown>, name: 'estimatedPrice' | 'askingPrice'): number {
  const raw = body[name];
  if (raw === undefined || raw === null) return 0;
  const value = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return withinLimit(name, value) as number;
}

function flag(body: Record<string, unknown>, name: string, fallback: 0 | 1): 0 | 1 {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  if (value === true || value === 1) return 1;
  if (value === false || value === 0) return 0;
  throw badRequest(`${name} is not a truth value`);
}

function integer(body: Record<string, unknown>, name: string, fallback: number): number {
  const value = body[name];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw badRequest(`${name} is not an integer`);
  return value;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const fee = ctx.config.auth.certificateFee;

  app.post(endpointPaths.createProduct, (request, reply) =>
    answer(request, reply, async () => {
      const outer = request.body;
      const body = isObject(outer) ? outer.body : undefined;
      if (!isObject(body)) throw badRequest('no body member');

      const principal = await principalFromRequest(request, ctx);
      if (isGuest(principal)) throw forbidden('guest');
      const claimedOwner = integer(body, 'ownerUserID', principal.userID);
      if (claimedOwner !== principal.userID) throw forbidden('ownerUserID is not the session user');

      const name = withinLimit('itemName', textMember(body, 'name', 1000), 'name').trim();
      const description = withinLimit(
        'itemDescription',
        textMember(body, 'description', 20_000),
        'description',
      );
      const category = textMember(body, 'category', 64, PRODUCT_CATEGORY_CODES[0]);
      if (!(PRODUCT_CATEGORY_CODES as readonly string[]).includes(category))
        throw badRequest('unknown category');
      const privacy = integer(body, 'privacy', 0);
      if (privacy !== 0 && privacy !== 1 && privacy !== 2)
        throw badRequest('privacy is not 0, 1 or 2');
      const eid = integer(body, 'eid', -1);
      if (eid !== -1) {
        const event = await ctx.db.kysely
          .selectFrom('quarro_event')
          .select('eid')
          .where('eid', '=', eid)
          .executeTakeFirst();
        if (!event) throw badRequest('unknown event');
      }

      if (!(await serverLimits(ctx).items.take(`items:${principal.userID}`)))
        throw tooMany(`items of user ${principal.userID} today`);
      // Owner, fee, payment, counters and home-page rank are the server's to set.
      const result = await ctx.db.kysely
        .insertInto('quarro_product')
        .values({
          name,
          description,
          ownerUserID: principal.userID,
          ownerUserName: principal.userName,
          estimatedPrice: price(body, 'estimatedPrice'),
          askingPrice: price(body, 'askingPrice'),
          currency: textMember(body, 'currency', 16),
          purchaseCountry: textMember(body, 'purchaseCountry', 16),
          purchaseRegion: textMember(body, 'purchaseRegion', 255),
          category,
          privacy,
          isSubmitForCertification: flag(body, 'isSubmitForCertification', 0),
          isForSale: flag(body, 'isForSale', 1),
          isForHomePage: 0,
          eid,
          offerCount: 0,
          certificateCost: fee,
          certificateCostPaid: 0,
          dateUploaded: dateText(),
        })
        .executeTakeFirstOrThrow();
      const pid = Number(result.insertId);
      if (!Number.isSafeInteger(pid) || pid <= 0) throw new Error('insert gave no key');
      return { pid, certificateCost: fee };
    }),
  );
}
