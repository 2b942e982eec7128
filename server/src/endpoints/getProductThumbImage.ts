import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { isObject } from '../auth/http';
import { isThumbName, pictureCatalogFor } from '../pictures/index';
import { sendPicture } from '../pictures/fetch';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = pictureCatalogFor(ctx.config);

  app.post(endpointPaths.getProductThumbImage, (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    return sendPicture(request, reply, ctx, catalog, body.pid, (names) => names.find(isThumbName));
  });
}
