import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { isThumbName, pictureCatalogFor } from '../pictures/index';
import { sendPicture } from '../pictures/fetch';
import { bodyOf, integer, object, type Body } from '../schemas';

const THUMB = object({ pid: integer() }, ['pid']);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = pictureCatalogFor(ctx.config);

  app.post<{ Body: Body<typeof THUMB> }>(
    endpointPaths.getProductThumbImage,
    bodyOf(THUMB),
    (request, reply) =>
      sendPicture(request, reply, ctx, catalog, request.body.pid, (names) =>
        names.find(isThumbName),
      ),
  );
}
