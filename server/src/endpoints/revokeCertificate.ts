/*
 * Registers the POST route that marks a certificate as revoked, with a reason, for an
 * administrator. The check given to callerFirst names the reason when the principal is not one.
 * The handler passes the id, time, principal and trimmed reason to revokeCertificate together with
 * the signing key, and answers with the same id, time and reason.
 */
import { endpointPaths, LIMITS } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { isAdmin } from '../auth/principal';
import { callerFirst } from '../auth/session';
import {
  answerList,
  answerNumber,
  answerObject,
  answerText,
  integer,
  limitedText,
  object,
  withAnswers,
  type Body,
} from '../schemas';
import { revokeCertificate } from '../certificates/records';

// An administrator withdraws a certificate; its signature stays as it was,
// and its public page says revoked from now on.

/** Which certificate, and why; the reason is shown on its public page. */
const REVOCATION = object(
  { cid: integer(1), reason: limitedText('revokeReason', LIMITS.revokeReason.maxLength * 2) },
  ['cid', 'reason'],
);

const REVOKED = answerObject(
  {
    result: answerList(
      answerObject({ cid: answerNumber, revokedAt: answerText, reason: answerText }),
    ),
  },
  ['result'],
);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const caller = callerFirst(
    ctx,
    (principal) => (isAdmin(principal) ? null : `user ${principal.userID} is not an administrator`),
    isObject,
  );
  const route = withAnswers(caller.route(REVOCATION), { 200: REVOKED });
  app.post<{ Body: Body<typeof REVOCATION> }>(
    endpointPaths.revokeCertificate,
    route,
    (request, reply) =>
      answer(request, reply, async () => {
        const principal = caller.principalOf(request);
        const { cid } = request.body;
        const reason = request.body.reason.trim();

        // Taken once, so the time in the answer is the very value handed over for storing.
        const revokedAt = new Date().toISOString();
        // The key is awaited while the arguments are evaluated, so if it cannot be had,
        // revokeCertificate is not called at all.
        await revokeCertificate(
          ctx.db,
          { cid, revokedAt, revokedBy: principal.userID, reason },
          await ctx.services.certificates.signingKey(),
        );
        request.log.info(`certificate ${cid} revoked by user ${principal.userID}`);
        return { result: [{ cid, revokedAt, reason }] };
      }),
  );
}
