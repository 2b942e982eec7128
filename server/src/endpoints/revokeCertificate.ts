import { checkLimit, endpointPaths, LIMITS } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject, textMember } from '../auth/http';
import { badRequest, forbidden, notFound, Refusal } from '../refusal';
import { isAdmin } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import { errorCodeName, inTransaction } from '../db/index';

// An administrator withdraws a certificate; its signature stays as it was,
// and its public page says revoked from now on.
const alreadyRevoked = (cid: number) =>
  new Refusal(409, 'already_revoked', `certificate ${cid} is revoked`);

export function register(app: FastifyInstance, ctx: AppContext): void {
  app.post(endpointPaths.revokeCertificate, (request, reply) =>
    answer(request, reply, async () => {
      const body = request.body;
      if (!isObject(body)) throw badRequest('no body');
      const principal = await principalFromRequest(request, ctx);
      if (!isAdmin(principal)) throw forbidden(`user ${principal.userID} is not an administrator`);
      const cid = body.cid;
      if (typeof cid !== 'number' || !Number.isSafeInteger(cid) || cid <= 0)
        throw badRequest('cid is not a certificate id');
      if (checkLimit('revokeReason', body.reason)) throw badRequest('reason breaks its limit');
      const reason = textMember(body, 'reason', LIMITS.revokeReason.maxLength * 2).trim();

      const revokedAt = new Date().toISOString();
      try {
        await inTransaction(ctx.db, async (trx) => {
          const cert = await trx
            .selectFrom('quarro_certificate')
            .select('cid')
            .where('cid', '=', cid)
            .executeTakeFirst();
          if (!cert) throw notFound(`no certificate ${cid}`);
          const earlier = await trx
            .selectFrom('certificate_revocation')
            .select('cid')
            .where('cid', '=', cid)
            .executeTakeFirst();
          if (earlier) throw alreadyRevoked(cid);
          await trx
            .insertInto('certificate_revocation')
            .values({ cid, revokedAt, revokedBy: principal.userID, reason })
            .execute();
        });
      } catch (err) {
        // Two administrators at once: the second finds it revoked.
        if (errorCodeName(err) === 'ER_DUP_ENTRY') throw alreadyRevoked(cid);
        throw err;
      }
      request.log.info(`certificate ${cid} revoked by user ${principal.userID}`);
      return { result: [{ cid, revokedAt, reason }] };
    }),
  );
}
