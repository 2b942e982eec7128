import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { isObject } from '../auth/http';
import { isThumbName, pictureCatalogFor } from '../pictures/index';
import { sendPicture } from '../pictures/fetch';

export const GET_PRODUCT_THUMB_IMAGE_PATH = '/PROD/getProductThumbImage';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = pictureCatalogFor(ctx.config.dataDir);

  app.post(GET_PRODUCT_THUMB_IMAGE_PATH, (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    return sendPicture(request, reply, ctx, catalog, body.pid, (names) => names.find(isThumbName));
  });
}
