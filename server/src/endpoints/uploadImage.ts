import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, badRequest, forbidden, isObject, Refusal } from '../auth/http';
import { isGuest } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import {
  inspectPicture,
  NotAPicture,
  pictureCatalogFor,
  safeBaseName,
  TooManyPictures,
  uploadBodyLimit,
} from '../pictures/index';
import { itemFacts, mayChangePictures } from '../pictures/access';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = pictureCatalogFor(ctx.config.dataDir);
  const { maxBytes, maxPixels } = catalog.settings;

  app.post(
    endpointPaths.uploadImage,
    { bodyLimit: uploadBodyLimit(catalog.settings) },
    (request, reply) =>
      answer(request, reply, async () => {
        const body = request.body;
        if (!isObject(body)) throw badRequest('no body');
        const principal = await principalFromRequest(request, ctx);
        if (isGuest(principal)) throw forbidden('guest upload');

        const pid = body.productid;
        if (typeof pid !== 'number' || !Number.isSafeInteger(pid) || pid <= 0)
          throw badRequest('productid is not an item id');
        const fileName = safeBaseName(body.filename);
        if (!fileName) throw badRequest('filename has no usable name');
        const b64 =
          typeof body.base64String === 'string' ? body.base64String.replace(/[\r\n]/g, '') : null;
        if (b64 === null || b64.length === 0 || b64.length % 4 !== 0 || !BASE64.test(b64)) {
          throw badRequest('base64String is not base64');
        }
        if (
          (b64.length / 4) * 3 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0) >
          maxBytes
        ) {
          throw new Refusal(413, 'too_large', 'picture over the size limit');
        }

        const item = await itemFacts(ctx, pid);
        if (!item) throw new Refusal(404, 'not_found', `no item ${pid}`);
        if (!mayChangePictures(principal, item))
          throw forbidden(`user ${principal.userID} does not own item ${pid}`);

        const bytes = Buffer.from(b64, 'base64');
        let info;
        try {
          info = await inspectPicture(bytes, maxPixels);
        } catch (err) {
          if (err instanceof NotAPicture) throw new Refusal(400, 'not_a_picture', err.message);
          throw err;
        }
        try {
          const stored = await catalog.add(pid, fileName, bytes, info);
          request.log.info(
            `picture ${fileName} stored for item ${pid}${stored.thumbnail ? ' with thumbnail' : ''}`,
          );
          return { fileName: stored.fileName };
        } catch (err) {
          if (err instanceof TooManyPictures)
            throw new Refusal(409, 'too_many_pictures', err.message);
          throw err;
        }
      }),
  );
}
