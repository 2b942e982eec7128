import { endpointPaths } from '@quarro/protocol';
import { PassThrough, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { badRequest, forbidden, notFound, Refusal, tooLarge, tooMany } from '../refusal';
import { isGuest, type Principal } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import {
  inspectPicture,
  pictureCatalogFor,
  safeBaseName,
  uploadBodyLimit,
} from '../pictures/index';
import { itemFacts, mayChangePictures } from '../pictures/access';
import { serverLimits } from '../limits';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// The app writes the item's number first: {"productid": 12, "filename": …}.
const HEAD_BYTES = 256;
const PRODUCT_FIRST = /^\s*\{\s*"productid"\s*:\s*([0-9]{1,15})\s*[,}]/;

const principals = new WeakMap<FastifyRequest, Principal>();

async function ownerRefusal(
  ctx: AppContext,
  principal: Principal,
  pid: number,
): Promise<Refusal | null> {
  const item = await itemFacts(ctx, pid);
  if (!item) return notFound(`no item ${pid}`);
  if (!mayChangePictures(principal, item))
    return forbidden(`user ${principal.userID} does not own item ${pid}`);
  return null;
}

/** A refusal before the body is read: the connection closes rather than drain megabytes. */
function refuseUnread(request: FastifyRequest, reply: FastifyReply, refusal: Refusal) {
  request.log.info({ refusal: refusal.detail }, `refused ${request.url} before its body`);
  return reply
    .code(refusal.status)
    .header('connection', 'close')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(refusal.body));
}

/**
 * The first bytes of a body (up to `n`, or fewer once `enough` says they
 * suffice), and a stream that yields the whole body again.
 */
function readHead(
  payload: Readable,
  n: number,
  enough: (head: Buffer) => boolean,
): Promise<{ head: Buffer; body: Readable }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let got = 0;
    const finish = () => {
      payload.off('data', onData);
      payload.off('end', finish);
      payload.off('error', reject);
      payload.pause();
      const head = Buffer.concat(chunks);
      const body = new PassThrough();
      body.write(head);
      if (payload.readableEnded) body.end();
      else {
        payload.on('error', (e) => body.destroy(e));
        payload.pipe(body);
      }
      resolve({ head, body });
    };
    const onData = (c: Buffer) => {
      chunks.push(c);
      got += c.length;
      if (got >= n || enough(Buffer.concat(chunks))) finish();
    };
    payload.on('data', onData);
    payload.once('end', finish);
    payload.once('error', reject);
  });
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = pictureCatalogFor(ctx.config);
  const { maxBytes, maxPixels } = catalog.settings;

  // The session and, when the body starts with the item's number, the owner
  // are checked before the body is read: a stranger's megabytes are never taken.
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const principal = await principalFromRequest(request, ctx);
    if (isGuest(principal)) return refuseUnread(request, reply, forbidden('guest upload'));
    principals.set(request, principal);
  };
  const preParsing = async (request: FastifyRequest, reply: FastifyReply, payload: Readable) => {
    const principal = principals.get(request)!;
    const productFirst = (head: Buffer) => PRODUCT_FIRST.exec(head.toString('latin1'));
    const { head, body } = await readHead(payload, HEAD_BYTES, (h) => productFirst(h) !== null);
    const m = productFirst(head);
    if (m) {
      const refusal = await ownerRefusal(ctx, principal, Number(m[1]));
      if (refusal) {
        payload.unpipe();
        refuseUnread(request, reply, refusal);
      }
    }
    return body;
  };

  const options = { bodyLimit: uploadBodyLimit(catalog.settings), onRequest, preParsing };
  app.post(endpointPaths.uploadImage, options, (request, reply) =>
    answer(request, reply, async () => {
      const body = request.body;
      if (!isObject(body)) throw badRequest('no body');
      const principal = principals.get(request) ?? (await principalFromRequest(request, ctx));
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
      if ((b64.length / 4) * 3 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0) > maxBytes) {
        throw tooLarge('picture over the size limit');
      }

      // Again, on the parsed body: it decides which item the picture goes to.
      const refusal = await ownerRefusal(ctx, principal, pid);
      if (refusal) throw refusal;
      if (!(await serverLimits(ctx).pictures.take(`pictures:${principal.userID}`)))
        throw tooMany(`pictures of user ${principal.userID} today`);

      const bytes = Buffer.from(b64, 'base64');
      const info = await inspectPicture(bytes, maxPixels);
      const stored = await catalog.add(pid, fileName, bytes, info);
      request.log.info(
        `picture ${fileName} stored for item ${pid}${stored.thumbnail ? ' with thumbnail' : ''}`,
      );
      return { fileName: stored.fileName };
    }),
  );
}
