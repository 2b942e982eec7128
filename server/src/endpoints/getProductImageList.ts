/*
 * Answers the names of an item's pictures to a caller who may read the item. The session gives the
 * principal, the access rule decides, and only then is the catalog asked for the list.
 */
import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer } from '../auth/http';
import { forbidden, notFound } from '../refusal';
import { principalFromRequest } from '../auth/session';
import { itemFacts, mayReadItem } from '../pictures/access';
import {
  answerList,
  answerObject,
  answerText,
  bodyOf,
  integer,
  object,
  withAnswers,
  type Body,
} from '../schemas';

// The app wraps its members in a "body" member.
const LIST = object({ body: object({ pid: integer() }, ['pid']) }, ['body']);

const PICTURE_NAMES = answerObject({ imageList: answerList(answerText) }, ['imageList']);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = ctx.services.pictures;

  const route = withAnswers(bodyOf(LIST), { 200: PICTURE_NAMES });
  app.post<{ Body: Body<typeof LIST> }>(
    endpointPaths.getProductImageList,
    route,
    (request, reply) =>
      answer(request, reply, async () => {
        const { pid } = request.body.body;
        const principal = await principalFromRequest(request, ctx);
        // The item is looked up by itself only after a refusal, to tell a pid that does not exist
        // (404) from one the caller may not read (403). Callers with access skip that second
        // query.
        if (!(await mayReadItem(ctx, principal, pid))) {
          if (!(await itemFacts(ctx, pid))) throw notFound(`no item ${pid}`);
          throw forbidden(`item ${pid} is not readable`);
        }
        return { imageList: await catalog.list(pid) };
      }),
  );
}
