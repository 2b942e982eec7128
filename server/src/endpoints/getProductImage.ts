import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { isObject } from '../auth/http';
import { isThumbName, pictureCatalogFor } from '../pictures/index';
import { sendPicture } from '../pictures/fetch';

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = pictureCatalogFor(ctx.config);

  app.post(endpointPaths.getProductImage, (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const index = body.nextImagesIndex;
    const rawCached = body.cached_image_list ?? [];
    const valid =
      typeof index === 'number' &&
      Number.isSafeInteger(index) &&
      index >= 0 &&
      Array.isArray(rawCached) &&
      rawCached.length <= 1000;
    const cached = new Set(
      valid ? (rawCached as unknown[]).filter((x): x is string => typeof x === 'string') : [],
    );
    // The first full picture from the asked position on that the client does not hold yet.
    return sendPicture(request, reply, ctx, catalog, valid ? body.pid : undefined, (names, pid) =>
      names.slice(index as number).find((n) => !isThumbName(n) && !cached.has(`/${pid}/${n}`)),
    );
  });
}
