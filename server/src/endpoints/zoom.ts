import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { isGuest } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import { forbidden, notFound } from '../refusal';
import { itemFacts, mayReadItem } from '../pictures/access';
import { isThumbName, safeBaseName } from '../pictures/index';
import { tileKey } from '../pictures/zoom';

// The Deep Zoom view of a picture: "/pictures/<pid>/<name>.dzi" and its tiles
// "/pictures/<pid>/<name>_files/<level>/<col>_<row>.jpeg", for whoever may see
// the picture itself. The app gives every picture it takes a name of its own,
// so what is under a name stays, and browsers keep it.

const IMMUTABLE = 'max-age=31536000, immutable';
const PID = /^[1-9]\d{0,14}$/;
const TILE = /^(\d{1,2})\/(\d{1,5})_(\d{1,5})\.jpeg$/;

/** The picture's name when the text names one the upload could have stored. */
function pictureName(raw: string): string | null {
  return safeBaseName(raw) === raw && !isThumbName(raw) ? raw : null;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const catalog = ctx.services.pictures;

  /** Refuses a caller who may not see the item; answers how its answers may be kept. */
  async function access(request: FastifyRequest, pid: number): Promise<string> {
    const principal = await principalFromRequest(request, ctx);
    if (!(await mayReadItem(ctx, principal, pid))) {
      if (await itemFacts(ctx, pid)) throw forbidden(`item ${pid} is not readable`);
      throw notFound(`item ${pid} does not exist`);
    }
    // Only what a guest may see may sit in a shared cache.
    return `${isGuest(principal) ? 'public' : 'private'}, ${IMMUTABLE}`;
  }

  const send = (reply: FastifyReply, cache: string, type: string, bytes: Buffer) =>
    reply
      .headers({
        'cache-control': cache,
        'x-content-type-options': 'nosniff',
        vary: 'authorization',
      })
      .type(type)
      .send(bytes);

  app.get('/pictures/:pid/*', async (request, reply) => {
    const params = request.params as { pid: string; '*': string };
    if (!PID.test(params.pid)) throw notFound('no such picture');
    const pid = Number(params.pid);
    const rest = params['*'];
    if (rest.endsWith('.dzi')) {
      const name = pictureName(rest.slice(0, -'.dzi'.length));
      if (!name) throw notFound('no such picture');
      const cache = await access(request, pid);
      const dzi = await catalog.pyramid(pid, name);
      if (!dzi) throw notFound(`item ${pid} has no picture ${name}`);
      return send(reply, cache, 'application/xml; charset=utf-8', dzi);
    }
    const cut = rest.indexOf('_files/');
    const name = cut > 0 ? pictureName(rest.slice(0, cut)) : null;
    const tile = cut > 0 ? TILE.exec(rest.slice(cut + '_files/'.length)) : null;
    if (!name || !tile) throw notFound('no such tile');
    const cache = await access(request, pid);
    const key = tileKey(pid, name, Number(tile[1]), Number(tile[2]), Number(tile[3]));
    const obj = await catalog.store.get(key);
    if (!obj) throw notFound(`no tile ${key}`);
    return send(reply, cache, 'image/jpeg', obj.bytes);
  });
}
