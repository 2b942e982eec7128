/*
 * Lists a new item for the signed-in caller. The caller is judged first, from the raw body, and
 * the handler then fills in defaults, checks facts, event, verified address and the user's item
 * allowance, in that order. Only after these does it open a transaction, which inserts the row and
 * raises the alerts. The answer carries the new id and the certificate fee.
 */
import { endpointPaths, factColumns, PRODUCT_CATEGORY_CODES } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { badRequest, tooMany } from '../refusal';
import { isGuest } from '../auth/principal';
import { callerFirst } from '../auth/session';
import { dateText } from '../auth/time';
import { eventExists } from '../items/events';
import { insertItem } from '../items/items';
import { inTransaction } from '../db/index';
import { requireVerifiedAddress } from '../auth/verified';
import { serverLimits } from '../limits';
import { factsOrRefusal } from '../items/facts';
import {
  amount,
  anyValue,
  answerNumber,
  answerObject,
  flag,
  integer,
  limitedText,
  object,
  oneOf,
  orNull,
  text,
  withAnswers,
  type Body,
} from '../schemas';

/** The new item; owner, fee, payment, counters and home-page rank are the server's to set. */
const ITEM = object(
  {
    body: object(
      {
        name: limitedText('itemName', 1000),
        description: limitedText('itemDescription', 20_000),
        ownerUserID: orNull(integer()),
        estimatedPrice: amount('estimatedPrice'),
        askingPrice: amount('askingPrice'),
        currency: text(16),
        purchaseCountry: text(16),
        purchaseRegion: text(255),
        category: orNull(oneOf(PRODUCT_CATEGORY_CODES)),
        privacy: orNull(oneOf([0, 1, 2])),
        isSubmitForCertification: orNull(flag),
        isForSale: orNull(flag),
        eid: orNull(integer()),
        facts: anyValue,
      },
      ['name', 'description'],
    ),
  },
  ['body'],
);

const CREATED = answerObject({ pid: answerNumber, certificateCost: answerNumber }, [
  'pid',
  'certificateCost',
]);

/**
 * Missing and null both become 0, and a numeric string is converted, so "12.50" is stored as 12.5.
 */
const price = (value: number | string | null | undefined): number =>
  value === undefined || value === null ? 0 : Number(value);

/**
 * The fallback applies only to missing or null. An explicit false or 0 stays 0 even where the
 * fallback is 1, so isForSale: false is kept while an omitted isForSale becomes 1.
 */
const truth = (value: 0 | 1 | boolean | null | undefined, fallback: 0 | 1): 0 | 1 =>
  value === undefined || value === null ? fallback : value === true || value === 1 ? 1 : 0;

export function register(app: FastifyInstance, ctx: AppContext): void {
  // Read once at registration, so the stored certificateCost and the answered one are the same
  // value.
  const fee = ctx.config.auth.certificateFee;

  // A guest, or a claim to be someone else, is refused before the item's fields.
  const caller = callerFirst(
    ctx,
    (principal, outer) => {
      if (isGuest(principal)) return 'guest';
      const claimed = (outer as { body: Record<string, unknown> }).body.ownerUserID;
      // For session user 7, a claimed 9 is refused, while 7, null or a missing member passes. A
      // value that is not a safe integer also passes here and is left to the ITEM schema. The
      // insert takes the owner from the principal in every case.
      return Number.isSafeInteger(claimed) && claimed !== principal.userID
        ? 'ownerUserID is not the session user'
        : null;
    },
    (outer) => isObject(outer) && isObject(outer.body),
  );
  const route = withAnswers(caller.route(ITEM), { 200: CREATED });

  app.post<{ Body: Body<typeof ITEM> }>(endpointPaths.createProduct, route, (request, reply) =>
    answer(request, reply, async () => {
      const body = request.body.body;
      const principal = caller.principalOf(request);
      const name = body.name.trim();
      const category = body.category ?? PRODUCT_CATEGORY_CODES[0];
      const privacy = body.privacy ?? 0;
      // -1 stands for no event, so a body that sends -1 itself also skips the lookup below.
      const eid = body.eid ?? -1;
      // Needs the category after its default is applied, because the facts are checked against it.
      const facts = factsOrRefusal(body.facts, category);
      if (eid !== -1) {
        if (!(await eventExists(ctx.db.kysely, eid))) throw badRequest('unknown event');
      }

      await requireVerifiedAddress(ctx.db.kysely, principal.userID, 'lists an item');
      // Taken after the checks above, so a request they refuse never reaches this per-user
      // counter.
      if (!(await serverLimits(ctx).items.take(`items:${principal.userID}`)))
        throw tooMany(`items of user ${principal.userID} today`);
      const pid = await inTransaction(ctx.db, async (trx) => {
        // The fact columns are spread last, so one that shared a name with a column above would
        // replace it.
        const made = await insertItem(trx, {
          name,
          description: body.description,
          ownerUserID: principal.userID,
          ownerUserName: principal.userName,
          estimatedPrice: price(body.estimatedPrice),
          askingPrice: price(body.askingPrice),
          currency: body.currency ?? '',
          purchaseCountry: body.purchaseCountry ?? '',
          purchaseRegion: body.purchaseRegion ?? '',
          category,
          privacy,
          isSubmitForCertification: truth(body.isSubmitForCertification, 0),
          isForSale: truth(body.isForSale, 1),
          isForHomePage: 0,
          eid,
          offerCount: 0,
          certificateCost: fee,
          certificateCostPaid: 0,
          dateUploaded: dateText(),
          ...factColumns(facts),
        });
        // Saved searches it matches are alerted with the item's own transaction.
        await ctx.services.alerts.events.itemOnSale(trx, made);
        return made;
      });
      return { pid, certificateCost: fee };
    }),
  );
}
