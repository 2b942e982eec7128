/*
 * Registers one POST route that removes pictures from an item or reorders them, and answers with
 * the names the catalog returns. The caller check turns guests away. The handler then loads the
 * item's facts (404 if there are none), asks whether this user may change its pictures (403 if
 * not), and for a removal looks for sealed names (409). The catalog is called only after all of
 * these have passed.
 */
import { endpointPaths, LIMITS } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { isGuest } from '../auth/principal';
import { callerFirst } from '../auth/session';
import { forbidden, notFound, Refusal } from '../refusal';
import {
  answerList,
  answerNumber,
  answerObject,
  answerText,
  integer,
  object,
  oneOf,
  withAnswers,
  type Body,
} from '../schemas';
import { itemFacts, mayChangePictures } from '../pictures/access';
import { sealedPictureNames } from '../certificates/sealedPictures';

// The owner arranges an item's pictures: removes some, or puts all of them
// in a new order (the first is the cover). Adding is the upload's.

const ARRANGE = object(
  {
    pid: integer(1),
    action: oneOf(['remove', 'order'] as const),
    names: {
      json: {
        type: 'array',
        minItems: 1,
        maxItems: LIMITS.itemPictures.max,
        items: { type: 'string', maxLength: 200 },
      },
    } as { json: Record<string, unknown>; type?: string[] },
  },
  ['pid', 'action', 'names'],
);

const ARRANGED = answerObject({ pid: answerNumber, names: answerList(answerText) }, [
  'pid',
  'names',
]);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = ctx.services.pictures;
  const caller = callerFirst(ctx, (principal) => (isGuest(principal) ? 'guest' : null), isObject);
  const route = withAnswers(caller.route(ARRANGE), { 200: ARRANGED });
  app.post<{ Body: Body<typeof ARRANGE> }>(endpointPaths.pictures, route, (request, reply) =>
    answer(request, reply, async () => {
      const principal = caller.principalOf(request);
      const { pid, action, names } = request.body;
      const item = await itemFacts(ctx, pid);
      if (!item) throw notFound(`no item ${pid}`);
      if (!mayChangePictures(principal, item))
        throw forbidden(`user ${principal.userID} does not own item ${pid}`);
      // One sealed name refuses the whole removal: asked to remove `a.jpg` and `b.jpg` with only
      // `b.jpg` sealed, the route answers 409 and both stay. Reordering takes no name away, so it
      // skips this check.
      if (action === 'remove') {
        const sealed = await sealedPictureNames(ctx.db.kysely, pid);
        const kept = names.filter((n) => sealed.includes(n));
        if (kept.length > 0)
          throw new Refusal(409, 'sealed_picture', `item ${pid}: ${kept.join(', ')} sealed`);
      }
      const now =
        action === 'remove' ? await catalog.remove(pid, names) : await catalog.reorder(pid, names);
      request.log.info(`pictures of item ${pid}: ${action} by user ${principal.userID}`);
      return { pid, names: now };
    }),
  );
}
