/*
 * Registers one POST route that takes an item's `pid` and answers a `result` list of rows with
 * `name`, `pid`, `otherName` and `distance`. The caller check comes first, the `ITEM` schema
 * demands a whole number from 1 up, and the handler only passes that number to the likeness
 * service and wraps what it resolves to.
 */
import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { isExpert } from '../auth/principal';
import { callerFirst } from '../auth/session';
import {
  answerList,
  answerNumber,
  answerObject,
  answerText,
  integer,
  object,
  withAnswers,
  type Body,
} from '../schemas';

// Which pictures of an item are near copies of another owner's pictures: for
// the experts who appraise from them and the administrators who revoke.

const ITEM = object({ pid: integer(1) }, ['pid']);

const RESEMBLANCES = answerObject(
  {
    result: answerList(
      answerObject(
        { name: answerText, pid: answerNumber, otherName: answerText, distance: answerNumber },
        ['name', 'pid', 'otherName', 'distance'],
      ),
    ),
  },
  ['result'],
);

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The check returns null to let a caller through, or the reason for turning them away.
  const caller = callerFirst(
    ctx,
    (principal) =>
      isExpert(principal) ? null : `user ${principal.userID} is neither expert nor administrator`,
    isObject,
  );
  const route = withAnswers(caller.route(ITEM), { 200: RESEMBLANCES });
  app.post<{ Body: Body<typeof ITEM> }>(endpointPaths.pictureResemblance, route, (request, reply) =>
    answer(request, reply, async () => ({
      result: await ctx.services.certificates.likeness.resemblances(request.body.pid),
    })),
  );
}
