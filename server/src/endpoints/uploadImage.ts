import { endpointPaths } from '@quarro/protocol';
import { rm } from 'node:fs/promises';
import { PassThrough, type Readable } from 'node:stream';
import { errorCodes } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { answer } from '../auth/http';
import {
  answerObject,
  answerText,
  anyText,
  bodyOf,
  integer,
  object,
  withAnswers,
  type Body,
} from '../schemas';
import { badRequest, forbidden, notFound, Refusal, tooLarge, tooMany } from '../refusal';
import { isGuest, type Principal } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import {
  inspectPicture,
  isThumbName,
  safeBaseName,
  UPLOAD_OTHER_MEMBERS_BYTES,
  uploadBodyLimit,
} from '../pictures/index';
import { uprightSize } from '../pictures/zoom';
import {
  BodyRefusal,
  decodedLength,
  incomingFolder,
  inUploadSlot,
  PICTURE_MEMBER,
  pictureIsBase64,
  readPicture,
  readUploadBody,
  type UploadBody,
} from '../pictures/uploadBody';
import { itemFacts, mayChangePictures } from '../pictures/access';
import { serverLimits } from '../limits';
import { sealedPictureNames } from '../certificates/sealedPictures';

type Size = { width: number; height: number };

/** Whether the original shows the same view as the picture: at least its size, its shape within 2 %. */
function sameView(picture: Size, original: Size): boolean {
  const ratio = (i: Size) => i.width / i.height;
  return (
    original.width * original.height >= picture.width * picture.height &&
    Math.abs(ratio(original) / ratio(picture) - 1) <= 0.02
  );
}

// The app writes the item's number first: {"productid": 12, "filename": …}.
const HEAD_BYTES = 256;
const PRODUCT_FIRST = /^\s*\{\s*"productid"\s*:\s*([0-9]{1,15})\s*[,}]/;

/**
 * What the parsed body holds: the item, the file's name as the phone had it,
 * and the picture's text, which the streaming reader has already taken out
 * (and left empty) before this is checked.
 */
const UPLOAD = object({ productid: integer(1), filename: anyText, [PICTURE_MEMBER]: anyText }, [
  'productid',
  'filename',
  PICTURE_MEMBER,
]);

/** The name the picture was stored under. */
const STORED = answerObject({ fileName: answerText }, ['fileName']);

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

// Answered before their bodies were read. The answer is on its way while the
// service's answer hooks run, so the body parser would otherwise read on.
const refusedUnread = new WeakSet<FastifyRequest>();

/** A refusal before the body is read: the connection closes rather than drain megabytes. */
function refuseUnread(request: FastifyRequest, reply: FastifyReply, refusal: Refusal) {
  refusedUnread.add(request);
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

export async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const catalog = ctx.services.pictures;
  const { maxBytes, maxPixels } = catalog.settings;
  const incoming = incomingFolder(ctx.config.dataDir);
  const bodyLimit = uploadBodyLimit(catalog.settings);
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const uploads = new WeakMap<FastifyRequest, UploadBody>();
  const forget = async (request: FastifyRequest) => {
    const upload = uploads.get(request);
    uploads.delete(request);
    if (upload) await rm(upload.file, { force: true });
  };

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

  // JSON bodies of this route only are read as they arrive (see uploadBody).
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      async (request: FastifyRequest, payload: Readable) => {
        if (refusedUnread.has(request)) return null;
        if (Number(request.headers['content-length']) > bodyLimit)
          throw new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE();
        let upload: UploadBody;
        try {
          upload = await readUploadBody(payload, incoming, bodyLimit, UPLOAD_OTHER_MEMBERS_BYTES);
        } catch (err) {
          if (!(err instanceof BodyRefusal)) throw err;
          throw err.kind === 'too_large'
            ? new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE()
            : new errorCodes.FST_ERR_CTP_INVALID_JSON_BODY();
        }
        const body = await new Promise<unknown>((resolve, reject) =>
          parseJson(request, upload.text, (err, parsed) => (err ? reject(err) : resolve(parsed))),
        ).catch(async (err: unknown) => {
          await rm(upload.file, { force: true });
          throw err;
        });
        uploads.set(request, upload);
        return body;
      },
    );
    // The handler removes the picture's file before it answers; these catch
    // a request refused before the handler (its schema) or ended some other
    // way, still before the answer leaves, so a refusal never leaves a file.
    // Without a file it passes straight on: a refusal sent before the body
    // is read must count as sent at once.
    scope.addHook('onSend', (request, _reply, payload, done) => {
      if (!uploads.has(request)) return done(null, payload);
      forget(request).then(
        () => done(null, payload),
        () => done(null, payload),
      );
    });
    scope.addHook('onResponse', forget);
    scope.addHook('onRequestAbort', forget);

    const route = withAnswers(
      { ...bodyOf(UPLOAD), bodyLimit, onRequest, preParsing },
      { 200: STORED },
    );
    scope.post<{ Body: Body<typeof UPLOAD> }>(endpointPaths.uploadImage, route, (request, reply) =>
      answer(request, reply, () => store(request).finally(() => forget(request))),
    );
    // The full-size file of a picture already stored, in the same form: the
    // deep zoom's tiles are made from it.
    scope.post<{ Body: Body<typeof UPLOAD> }>(
      endpointPaths.uploadOriginal,
      route,
      (request, reply) =>
        answer(request, reply, () => storeOriginal(request).finally(() => forget(request))),
    );
  });

  /** The checks both uploads make on the parsed body; answers the picture's name. */
  async function checked(request: FastifyRequest<{ Body: Body<typeof UPLOAD> }>) {
    const body = request.body;
    const principal = principals.get(request)!;
    const pid = body.productid;
    const fileName = safeBaseName(body.filename);
    if (!fileName) throw badRequest('filename has no usable name');
    const upload = uploads.get(request);
    const picture = upload?.picture ?? null;
    if (!upload || !pictureIsBase64(picture)) throw badRequest('base64String is not base64');
    if (decodedLength(picture!) > maxBytes) throw tooLarge('picture over the size limit');
    const refusal = await ownerRefusal(ctx, principal, pid);
    if (refusal) throw refusal;
    return { principal, pid, fileName, upload };
  }

  async function storeOriginal(request: FastifyRequest<{ Body: Body<typeof UPLOAD> }>) {
    const { principal, pid, fileName, upload } = await checked(request);
    if (!(await catalog.list(pid)).includes(fileName) || isThumbName(fileName))
      throw notFound(`item ${pid} has no picture ${fileName}`);
    if (!(await serverLimits(ctx).pictures.take(`pictures:${principal.userID}`)))
      throw tooMany(`pictures of user ${principal.userID} today`);
    return inUploadSlot(async () => {
      const bytes = await readPicture(upload);
      const info = await inspectPicture(bytes, maxPixels);
      const shown = await catalog.read(pid, fileName);
      if (!shown || !sameView(await uprightSize(shown), await uprightSize(bytes)))
        throw new Refusal(400, 'not_the_original', `${fileName} of item ${pid} differs in shape`);
      await catalog.addOriginal(pid, fileName, bytes, info.contentType);
      request.log.info(`original of ${fileName} stored for item ${pid}`);
      return { fileName };
    });
  }

  async function store(request: FastifyRequest<{ Body: Body<typeof UPLOAD> }>) {
    // A guest was refused before the body was read; the owner is checked
    // again on the parsed body, which decides which item the picture goes to.
    const { principal, pid, fileName, upload } = await checked(request);
    // What the expert saw stays: a sealed picture is never replaced.
    if ((await sealedPictureNames(ctx.db.kysely, pid)).includes(fileName))
      throw new Refusal(409, 'sealed_picture', `item ${pid}: ${fileName} is sealed`);
    if (!(await serverLimits(ctx).pictures.take(`pictures:${principal.userID}`)))
      throw tooMany(`pictures of user ${principal.userID} today`);

    // A few pictures in memory at a time; the others wait on disk.
    return inUploadSlot(async () => {
      const bytes = await readPicture(upload);
      const info = await inspectPicture(bytes, maxPixels);
      const stored = await catalog.add(pid, fileName, bytes, info);
      request.log.info(
        `picture ${fileName} stored for item ${pid}${stored.thumbnail ? ' with thumbnail' : ''}`,
      );
      return { fileName: stored.fileName };
    });
  }
}
