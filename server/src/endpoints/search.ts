/*
 * Registers two POST routes, one for word search and one for completions, and ties the life of an
 * index builder to the app's. Both routes check the raw body first and refuse a bad one by naming
 * the field and the rule it broke. Search then resolves the caller, runs the query, masks the rows
 * that are not the caller's and has owner names filled in before answering.
 */
import { checkSearchQuery, checkSuggestPrefix, endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer } from '../auth/http';
import { isAdmin, isGuest } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import { fillStandIns } from '../policy/addressStandIns';
import { badRequest } from '../refusal';
import {
  answerList,
  answerNumber,
  answerObject,
  answerRow,
  answerText,
  withAnswers,
} from '../schemas';
import { startIndexBuilder } from '../search/builder';
import { searchItems, suggest } from '../search/queries';
import { masked } from './getProductByUser';

// Words search and its completions. Both see what the for-sale list sees, for
// guests and users alike; the body is checked by the same rules the app's
// search bar and filter screen check before sending.

const SEARCH_ANSWER = answerObject({ items: answerList(answerRow), total: answerNumber }, [
  'items',
  'total',
]);
const SUGGEST_ANSWER = answerObject(
  { suggestions: answerList(answerObject({ text: answerText, kind: answerText })) },
  ['suggestions'],
);
/**
 * The schema asks only for a JSON object; the rules for single fields come from the protocol
 * checks inside the handlers, so their refusals can name the field.
 */
const JSON_BODY = { schema: { body: { type: 'object' } } };

export function register(app: FastifyInstance, ctx: AppContext): void {
  const builder = startIndexBuilder(ctx.db, ctx.log);
  // Fastify runs this hook during app.close(), so the builder stops together with the server.
  app.addHook('onClose', () => builder.stop());

  app.post(endpointPaths.search, withAnswers(JSON_BODY, { 200: SEARCH_ANSWER }), (request, reply) =>
    answer(request, reply, async () => {
      const checked = checkSearchQuery(request.body);
      if (checked.refusal)
        throw badRequest(`search ${checked.refusal.field}: ${checked.refusal.rule}`);
      const principal = await principalFromRequest(request, ctx);
      const found = await searchItems(ctx.db.kysely, checked.query);
      // Number() lets the comparison hold whether the id arrives as a number or as text. A guest
      // never matches, and an admin matches on every row.
      const mine = (row: Record<string, unknown>) =>
        !isGuest(principal) && (Number(row.ownerUserID) === principal.userID || isAdmin(principal));
      // Masking comes first, so the userIdOf callback sees the masked rows and calls mine on them
      // again. Rows that count as the caller's own give null there instead of an owner id.
      const items = await fillStandIns(
        ctx.db.kysely,
        found.rows.map((row) => (mine(row) ? row : masked(row))),
        [{ out: 'ownerUserName', userIdOf: (row) => (mine(row) ? null : row.ownerUserID) }],
      );
      return found.totalIsAtLeast
        ? { items, total: found.total, totalIsAtLeast: true }
        : { items, total: found.total };
    }),
  );

  app.post(
    endpointPaths.suggest,
    withAnswers(JSON_BODY, { 200: SUGGEST_ANSWER }),
    (request, reply) =>
      answer(request, reply, async () => {
        const checked = checkSuggestPrefix(request.body);
        if (checked.refusal)
          throw badRequest(`suggest ${checked.refusal.field}: ${checked.refusal.rule}`);
        // No session is looked up here, so the completions do not depend on who asks.
        return { suggestions: await suggest(ctx.db.kysely, checked.prefix) };
      }),
  );
}
