import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { principalFromRequest } from '../auth/session';
import type { PictureCatalog } from './catalog';
import { itemFacts, mayReadItem } from './access';

// Shared by the picture and thumbnail fetches: checks, then writes the
// ready-made answer bytes without going through a JSON serializer.

export type Pick = (names: string[], pid: number) => string | undefined;

const json = (reply: FastifyReply, status: number, body: string | Buffer) =>
  reply.code(status).type('application/json; charset=utf-8').send(body);

export async function sendPicture(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: AppContext,
  catalog: PictureCatalog,
  pid: unknown,
  pick: Pick,
): Promise<FastifyReply> {
  try {
    if (typeof pid !== 'number' || !Number.isSafeInteger(pid))
      return json(reply, 400, '{"error":"bad_request"}');
    const principal = await principalFromRequest(request, ctx);
    if (!(await mayReadItem(ctx, principal, pid))) {
      const exists = await itemFacts(ctx, pid);
      request.log.info(
        `refused ${request.url}: item ${pid} ${exists ? 'is not readable' : 'does not exist'}`,
      );
      return exists
        ? json(reply, 403, '{"error":"forbidden"}')
        : json(reply, 404, '{"error":"not_found"}');
    }
    const name = pick(await catalog.list(pid), pid);
    const ans = name === undefined ? null : await catalog.answer(pid, name);
    if (!ans) return json(reply, 200, '{"errorMessage":"no picture to send","body":null}');
    return json(reply, 200, ans.json);
  } catch (err) {
    request.log.error({ err }, `failed ${request.url}`);
    return json(reply, 500, '{"error":"internal"}');
  }
}
