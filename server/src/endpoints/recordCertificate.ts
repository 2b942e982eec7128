/*
 * Registers the POST route through which an expert records an appraisal and a certificate is made
 * from it. The check given to callerFirst names the reason when the principal is not an expert,
 * and the handler turns the body into the values to store. The signing key and the picture
 * comparison are obtained first, then recordAppraisal gets both, along with a callback that stores
 * the owner's notice through the same transaction. The answer is the certificate row read back by
 * its new id.
 */
import { endpointPaths, PRODUCT_CATEGORY_CODES } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { badRequest } from '../refusal';
import { isExpert } from '../auth/principal';
import { callerFirst } from '../auth/session';
import { factsOrRefusal } from '../items/facts';
import {
  amount,
  anyValue,
  answerList,
  answerObject,
  answerRow,
  integer,
  limitedNumber,
  limitedText,
  object,
  oneOf,
  orNull,
  text,
  withAnswers,
  type Body,
} from '../schemas';
import { serviceAddress } from '../certificates/service';
import { certificateRow, recordAppraisal } from '../certificates/records';

/** An expert's appraisal of an item submitted and paid for. */
const APPRAISAL = object(
  {
    pid: integer(),
    pname: limitedText('certificateName', 1000),
    certificateDescription: limitedText('certificateDescription', 20_000),
    dynasty: limitedText('dynasty', 1000),
    category: orNull(oneOf(PRODUCT_CATEGORY_CODES)),
    estimatedPrice: amount('certificateEstimate', true),
    currency: text(16),
    genuineRate: orNull(limitedNumber('genuineRate')),
    facts: anyValue,
  },
  ['pid', 'pname', 'certificateDescription', 'dynasty'],
);

/** The certificate row as stored. */
const RECORDED = answerObject({ result: answerList(answerRow) }, ['result']);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { notices, certificates } = ctx.services;
  const caller = callerFirst(
    ctx,
    (principal) => (isExpert(principal) ? null : `user ${principal.userID} is not an expert`),
    isObject,
  );
  const route = withAnswers(caller.route(APPRAISAL), { 200: RECORDED });
  app.post<{ Body: Body<typeof APPRAISAL> }>(
    endpointPaths.recordCertificate,
    route,
    (request, reply) =>
      answer(request, reply, async () => {
        const body = request.body;
        const principal = caller.principalOf(request);
        const pid = body.pid;
        // A missing or null category falls back to the first code, and the facts below are checked
        // against this resolved category, not the raw one.
        const category = body.category ?? PRODUCT_CATEGORY_CODES[0];
        // An estimate of undefined, null or '' becomes null before Number sees it, because
        // Number('') and Number(null) are 0 and would record an estimate of zero. A missing or
        // null genuineRate is recorded as -1, while an explicit 0 stays 0.
        const values = {
          pname: body.pname.trim(),
          certificateDescription: body.certificateDescription,
          dynasty: body.dynasty,
          category,
          estimatedPrice:
            body.estimatedPrice === undefined ||
            body.estimatedPrice === null ||
            body.estimatedPrice === ''
              ? null
              : Number(body.estimatedPrice),
          currency: (body.currency ?? '').trim().toUpperCase(),
          genuineRate: body.genuineRate ?? -1,
          // Absent: the expert confirms the facts as the item states them.
          facts: body.facts === undefined ? null : factsOrRefusal(body.facts, category),
        };
        // By now ' gbp ' has become 'GBP' and passes, 'GB1' is refused, and a missing currency is
        // '' and is accepted.
        if (values.currency !== '' && !/^[A-Z]{3}$/.test(values.currency))
          throw badRequest('currency is not a code');

        const key = await certificates.signingKey();
        // Read before the transaction: the lookup reads pictures and their hashes.
        const picturesUnique = (await certificates.likeness.resemblances(pid)).length === 0;
        const cid = await recordAppraisal(ctx.db, pid, principal.userID, values, {
          issuer: serviceAddress(app, ctx),
          key,
          catalog: certificates.catalog,
          picturesUnique,
          // The owner's notice is stored with the certificate.
          withRecord: async (trx, recorded) =>
            notices.certificateRecorded(await certificateRow(trx, recorded), trx),
        });
        // Read through the plain connection, since the transaction is over once recordAppraisal
        // has returned.
        const row = await certificateRow(ctx.db.kysely, cid);
        request.log.info(`certificate ${cid} recorded for item ${pid} by user ${principal.userID}`);
        return { result: [row] };
      }),
  );
}
