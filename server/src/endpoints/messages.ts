/*
 * Serves the message actions through one route, where the action member of the body picks the
 * service method. The schema checks types and ranges, the handler checks that the chosen action
 * has its members, and the messages service gets the signed-in principal with each call.
 */
import { endpointPaths, LIMITS } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { signedInFirst } from '../auth/session';
import { badRequest } from '../refusal';
import { answerRow, integer, object, oneOf, text, withAnswers, type Body } from '../schemas';

// Questions and answers about an item between its owner and another user,
// blocking, and reports that administrators read.

const ACTIONS = ['send', 'thread', 'threads', 'block', 'unblock', 'report', 'reported'] as const;
/**
 * Only the action is required here, because the other members depend on it: 'threads' takes none,
 * while 'send' takes pid, to and text.
 */
const MESSAGE = object(
  {
    action: oneOf(ACTIONS),
    pid: integer(1),
    to: integer(1),
    with: integer(1),
    userID: integer(1),
    id: integer(1),
    // Longer than the limit on arrival, so that one over it is told so, not refused unread.
    text: text(LIMITS.messageText.maxLength * 4),
  },
  ['action'],
);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { messages } = ctx.services;
  const caller = signedInFirst(ctx, 'guest message', isObject);
  const route = withAnswers(caller.route(MESSAGE), { 200: answerRow });
  app.post<{ Body: Body<typeof MESSAGE> }>(endpointPaths.messages, route, (request, reply) =>
    answer(request, reply, async () => {
      const p = caller.principalOf(request);
      const b = request.body;
      // Refuses a missing member with a message such as 'send needs to'. Only null and undefined
      // count as missing, so an empty text passes on to the service. Arguments are evaluated from
      // left to right, so the first one missing is the one named.
      const need = <T>(v: T | null | undefined, name: string): T => {
        if (v === undefined || v === null) throw badRequest(`${b.action} needs ${name}`);
        return v;
      };
      switch (b.action) {
        case 'send':
          return messages.send(p, need(b.pid, 'pid'), need(b.to, 'to'), need(b.text, 'text'));
        case 'thread':
          return messages.thread(p, need(b.pid, 'pid'), need(b.with, 'with'));
        case 'threads':
          return messages.threads(p);
        case 'block':
        case 'unblock':
          // Both actions share one method; the last argument is true to block and false to lift
          // the block.
          return messages.block(p, need(b.userID, 'userID'), b.action === 'block');
        case 'report':
          return messages.report(p, need(b.id, 'id'));
        case 'reported':
          return messages.reported(p);
      }
    }),
  );
}
