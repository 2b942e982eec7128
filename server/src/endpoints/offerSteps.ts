/*
 * Exposes five POST endpoints for haggling over an item and leaves each decision to the
 * negotiations service. A request is matched against the body schema given to route; the handler
 * then takes the principal from the request, calls one service method inside answer, and the reply
 * is declared by the second schema given to route. Counter, respond and withdraw all end in
 * negotiations.respond and differ in the action they pass. Nothing is kept here between requests.
 */
import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { signedInFirst } from '../auth/session';
import {
  answerList,
  answerNumber,
  answerObject,
  anyValue,
  integer,
  object,
  oneOf,
  withAnswers,
  type Body,
  type Schema,
} from '../schemas';

// The steps of a negotiation: the owner's counter, either side's answer, the
// buyer's withdrawal, the threads of an item, and an owner's offer to the
// item's watchers. Each answers the offer as it now stands.

const price: Schema<number> = { json: { type: 'number' } };
const COUNTER = object({ oid: integer(1), price }, ['oid', 'price']);
/**
 * price is declared but not required, so { oid: 7, response: 'accept' } fits and respond then
 * receives undefined as its price.
 */
const RESPOND = object(
  { oid: integer(1), response: oneOf(['accept', 'decline', 'counter'] as const), price },
  ['oid', 'response'],
);
const WITHDRAW = object({ oid: integer(1) }, ['oid']);
const THREADS = object({ pid: integer(1) }, ['pid']);
const WATCHERS = object({ pid: integer(1), price }, ['pid', 'price']);

const OFFER = answerObject({ oid: answerNumber, pid: answerNumber, state: anyValue }, [
  'oid',
  'state',
]);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { negotiations } = ctx.services;
  // The same object builds the routes and later yields the principal, so a handler should be
  // registered through route before it calls principalOf.
  const caller = signedInFirst(ctx, 'guest offer step', isObject);
  const route = (schema: Schema<unknown>, ok: Schema<unknown>) =>
    withAnswers(caller.route(schema), { 200: ok });

  app.post<{ Body: Body<typeof COUNTER> }>(
    endpointPaths.counterOffer,
    route(COUNTER, OFFER),
    (request, reply) =>
      answer(request, reply, () =>
        negotiations.respond(
          caller.principalOf(request),
          request.body.oid,
          'counter',
          request.body.price,
        ),
      ),
  );
  app.post<{ Body: Body<typeof RESPOND> }>(
    endpointPaths.respondOffer,
    route(RESPOND, OFFER),
    (request, reply) =>
      answer(request, reply, () =>
        negotiations.respond(
          caller.principalOf(request),
          request.body.oid,
          request.body.response,
          request.body.price,
        ),
      ),
  );
  // RESPOND does not list 'withdraw', so a client cannot reach this action through the respond
  // endpoint.
  app.post<{ Body: Body<typeof WITHDRAW> }>(
    endpointPaths.withdrawOffer,
    route(WITHDRAW, OFFER),
    (request, reply) =>
      answer(request, reply, () =>
        negotiations.respond(caller.principalOf(request), request.body.oid, 'withdraw'),
      ),
  );
  app.post<{ Body: Body<typeof THREADS> }>(
    endpointPaths.offerThreads,
    route(
      THREADS,
      answerObject({ threads: answerList(anyValue), isSold: answerNumber }, ['threads']),
    ),
    (request, reply) =>
      answer(request, reply, () =>
        negotiations.threads(caller.principalOf(request), request.body.pid),
      ),
  );
  // The price is required here, unlike in RESPOND, because it is the offer being made and no
  // earlier one supplies it.
  app.post<{ Body: Body<typeof WATCHERS> }>(
    endpointPaths.watcherOffer,
    route(
      WATCHERS,
      answerObject({ offered: answerNumber, oids: answerList(answerNumber) }, ['offered']),
    ),
    (request, reply) =>
      answer(request, reply, () =>
        negotiations.offerToWatchers(
          caller.principalOf(request),
          request.body.pid,
          request.body.price,
        ),
      ),
  );
}
