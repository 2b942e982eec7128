/*
 * Stores the facts of one item for its owner or an administrator and answers them as stored.
 * Guests are turned away by the route; the handler then checks the item, the ownership, the facts
 * and the caller's verified address, in that order, before it writes.
 */
import { endpointPaths, factsOfRow } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { isAdmin, isGuest } from '../auth/principal';
import { callerFirst } from '../auth/session';
import { requireVerifiedAddress } from '../auth/verified';
import { forbidden, notFound } from '../refusal';
import {
  anyValue,
  answerNumber,
  answerObject,
  integer,
  object,
  withAnswers,
  type Body,
} from '../schemas';
import { factsOrRefusal, storeFacts } from '../items/facts';
import { itemFacts } from '../pictures/access';

// The owner sets the facts of a piece: every fact at once, so a set is
// stored whole or refused whole.

const FACTS = object({ pid: integer(1), facts: anyValue }, ['pid', 'facts']);

const STORED = answerObject({ pid: answerNumber, facts: anyValue }, ['pid', 'facts']);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const caller = callerFirst(ctx, (principal) => (isGuest(principal) ? 'guest' : null), isObject);
  const route = withAnswers(caller.route(FACTS), { 200: STORED });
  app.post<{ Body: Body<typeof FACTS> }>(endpointPaths.itemFacts, route, (request, reply) =>
    answer(request, reply, async () => {
      const principal = caller.principalOf(request);
      const { pid } = request.body;
      const item = await itemFacts(ctx, pid);
      // A deleted item is reported as not found even to its owner; only an administrator still
      // reaches it.
      if (!item || (item.isDeleted !== 0 && !isAdmin(principal))) throw notFound(`no item ${pid}`);
      if (item.ownerUserID !== principal.userID && !isAdmin(principal))
        throw forbidden(`item ${pid} is not user ${principal.userID}'s`);
      // The item's category is passed along because the periods allowed depend on it. A refusal
      // throws here, before anything is written.
      const facts = factsOrRefusal(request.body.facts, item.category);
      await requireVerifiedAddress(ctx.db.kysely, principal.userID, 'describes an item');
      await storeFacts(ctx.db.kysely, pid, facts);
      // The row is read again so that the answer shows what the database kept, not what was sent.
      const row = await ctx.db.kysely
        .selectFrom('quarro_product')
        .selectAll()
        .where('pid', '=', pid)
        .executeTakeFirstOrThrow();
      return { pid, facts: factsOfRow(row) };
    }),
  );
}
