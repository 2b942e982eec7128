/*
 * Sends one full-size picture of an item for each request, chosen by a start position and the
 * paths the client already holds. The handler only supplies the choice; sendPicture does the rest
 * with the item's names.
 */
import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { isThumbName } from '../pictures/index';
import { PICTURE_ANSWER, sendPicture } from '../pictures/fetch';
import { bodyOf, integer, list, object, withAnswers, type Body } from '../schemas';

const IMAGE = object(
  { pid: integer(), nextImagesIndex: integer(0), cached_image_list: list(1000) },
  ['pid', 'nextImagesIndex'],
);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = ctx.services.pictures;

  app.post<{ Body: Body<typeof IMAGE> }>(
    endpointPaths.getProductImage,
    withAnswers(bodyOf(IMAGE), { 200: PICTURE_ANSWER }),
    (request, reply) => {
      const { pid, nextImagesIndex: index, cached_image_list: listed } = request.body;
      // An absent list counts as empty. For pid 7 with names thumb, a, b, index 1 and '/7/a' held,
      // the answer is b; the index counts thumbnails too.
      const cached = new Set((listed ?? []).filter((x): x is string => typeof x === 'string'));
      // The first full picture from the asked position on that the client does not hold yet.
      return sendPicture(request, reply, ctx, catalog, pid, (names) =>
        names.slice(index).find((n) => !isThumbName(n) && !cached.has(`/${pid}/${n}`)),
      );
    },
  );
}
