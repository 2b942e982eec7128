// The public certificate log, sign-in free: the newest signed tree head, the
// proof that an older head is a prefix of a newer one, and the entries.
import { LIMITS } from '@quarro/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CertificateContext } from './service';
import { consistency, currentHead, entriesBetween, logSize } from './log';

export const TRANSPARENCY_PREFIX = '/.well-known/transparency';

const OPEN = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

/** A member of the query as a whole number, or undefined when it is not one. */
function whole(query: unknown, name: string): number | undefined {
  const v = (query as Record<string, unknown> | null)?.[name];
  if (typeof v !== 'string' || !/^\d{1,15}$/.test(v)) return undefined;
  return Number(v);
}

const refuse = (reply: FastifyReply, message: string) =>
  reply.code(400).headers(OPEN).send({ error: 'bad_request', message });

export function registerTransparency(app: FastifyInstance, ctx: CertificateContext): void {
  const service = ctx.services.certificates;
  const k = ctx.db.kysely;

  app.get(`${TRANSPARENCY_PREFIX}/sth`, async (_request, reply) =>
    reply.headers(OPEN).send(await currentHead(k, () => service.signingKey())),
  );

  app.get(`${TRANSPARENCY_PREFIX}/consistency`, async (request, reply) => {
    const first = whole(request.query, 'first');
    const second = whole(request.query, 'second');
    if (first === undefined || second === undefined)
      return refuse(reply, 'first and second must be whole numbers');
    const size = await logSize(k);
    if (first < 1 || first > second || second > size)
      return refuse(reply, `need 1 <= first <= second <= ${size} (the tree size)`);
    return reply.headers(OPEN).send({ consistency: await consistency(k, first, second) });
  });

  app.get(`${TRANSPARENCY_PREFIX}/entries`, async (request, reply) => {
    const start = whole(request.query, 'start');
    const end = whole(request.query, 'end');
    if (start === undefined || end === undefined)
      return refuse(reply, 'start and end must be whole numbers');
    const size = await logSize(k);
    if (start > end || start >= size)
      return refuse(reply, `need start <= end and start < ${size} (the tree size)`);
    // As many as one answer holds; the caller asks again from where it ends.
    const last = Math.min(end, size - 1, start + LIMITS.logEntriesPerPage.max - 1);
    return reply.headers(OPEN).send({ entries: await entriesBetween(k, start, last) });
  });
}
