/*
 * Sends the thumbnail of an item, taking the first name in the item's list that isThumbName
 * accepts. With no such name the choice is undefined, and sendPicture has to deal with that.
 */
import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { isThumbName } from '../pictures/index';
import { PICTURE_ANSWER, sendPicture } from '../pictures/fetch';
import { bodyOf, integer, object, withAnswers, type Body } from '../schemas';

const THUMB = object({ pid: integer() }, ['pid']);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = ctx.services.pictures;

  app.post<{ Body: Body<typeof THUMB> }>(
    endpointPaths.getProductThumbImage,
    withAnswers(bodyOf(THUMB), { 200: PICTURE_ANSWER }),
    (request, reply) =>
      sendPicture(request, reply, ctx, catalog, request.body.pid, (names) =>
        names.find(isThumbName),
      ),
  );
}
