// The service's DID document and its certificates' status lists, public and
// sign-in free; and the memo of issued credentials.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { SigningKey } from './keys';
import type { CertificatePayload } from './seal';
import { serviceAddress, type CertificateContext } from './service';
import {
  certificateCredential,
  didDocument,
  STATUS_LIST_LENGTH,
  statusListCredential,
} from './credential';

/**
 * Sent with refusals too. Pages of any origin may read the answers, and no-store makes a verifier
 * ask again, so a revocation shows at its next request.
 */
const OPEN = {
  'access-control-allow-origin': '*',
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
};

// Proofs are made once for the same content and key: JSON-LD canonical form is slow.
const MAX_MEMO = 500;
/**
 * Holds promises, not results, so requests that arrive together share one signing. A Map keeps
 * insertion order, so the 501st entry pushes out the one added first; being read again does not
 * renew an entry.
 */
const memo = new Map<string, Promise<Record<string, unknown>>>();
function remembered(id: string, make: () => Promise<Record<string, unknown>>) {
  let made = memo.get(id);
  if (!made) {
    made = make();
    memo.set(id, made);
    // A failure is forgotten so that the next request tries again; the present caller still
    // receives the rejection.
    made.catch(() => memo.delete(id));
    if (memo.size > MAX_MEMO) memo.delete(memo.keys().next().value!);
  }
  return made;
}

export function credentialOf(
  issuer: string,
  payload: CertificatePayload,
  jws: string,
  key: SigningKey,
) {
  // The payload is not in the memo key: the jws stands for it, so the two must belong together.
  return remembered(`vc\u0000${issuer}\u0000${key.kid}\u0000${jws}`, () =>
    certificateCredential(issuer, payload, key),
  );
}

export const sendCredential = (reply: FastifyReply, credential: object) =>
  reply.headers(OPEN).type('application/vc').send(JSON.stringify(credential));

export function registerCredentials(app: FastifyInstance, ctx: CertificateContext): void {
  const service = ctx.services.certificates;

  const did = async (_request: unknown, reply: FastifyReply) =>
    reply
      .headers(OPEN)
      .type('application/did+json')
      .send(JSON.stringify(await didDocument(serviceAddress(app, ctx), await service.keys())));
  // did:web resolves a bare host to /.well-known/did.json, a host with a path to <path>/did.json.
  app.get('/.well-known/did.json', did);
  app.get('/did.json', did);

  app.get<{ Params: { n: string } }>('/certificates/status/:n', async (request, reply) => {
    // At most nine digits, which keeps (n + 1) times the list length exact as a number.
    const m = /^(0|[1-9]\d{0,8})$/.exec(request.params.n);
    if (!m) return reply.code(404).headers(OPEN).send({ error: 'not_found' });
    const n = Number(m[1]);
    const rows = await ctx.db.kysely
      .selectFrom('certificate_revocation')
      .select('cid')
      .where('cid', '>=', n * STATUS_LIST_LENGTH)
      .where('cid', '<', (n + 1) * STATUS_LIST_LENGTH)
      .orderBy('cid')
      .execute();
    const revoked = rows.map((r) => Number(r.cid));
    const key = await service.signingKey();
    const issuer = serviceAddress(app, ctx);
    // The revoked numbers are part of the memo key, so a new revocation leads to a newly signed
    // list. Their sorted order gives the same set the same key.
    const list = await remembered(
      `list\u0000${issuer}\u0000${key.kid}\u0000${n}\u0000${revoked.join(',')}`,
      () => statusListCredential(issuer, n, revoked, key),
    );
    return sendCredential(reply, list);
  });
}
