import { endpointPaths, PRODUCT_CATEGORY_CODES } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject } from '../auth/http';
import { badRequest, forbidden, notFound, Refusal } from '../refusal';
import { isExpert } from '../auth/principal';
import { callerFirst } from '../auth/session';
import { dateText } from '../auth/time';
import { inTransaction } from '../db/index';
import {
  amount,
  integer,
  limitedNumber,
  limitedText,
  object,
  oneOf,
  orNull,
  text,
  type Body,
} from '../schemas';
import { serviceAddress } from '../certificates/service';
import { sealCertificate } from '../certificates/seal';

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
  },
  ['pid', 'pname', 'certificateDescription', 'dynasty'],
);

export function register(app: FastifyInstance, ctx: AppContext): void {
  const { notices, certificates } = ctx.services;
  const caller = callerFirst(
    ctx,
    (principal) => (isExpert(principal) ? null : `user ${principal.userID} is not an expert`),
    isObject,
  );
  const route = caller.route(APPRAISAL);
  app.post<{ Body: Body<typeof APPRAISAL> }>(
    endpointPaths.recordCertificate,
    route,
    (request, reply) =>
      answer(request, reply, async () => {
        const body = request.body;
        const principal = caller.principalOf(request);
        const pid = body.pid;
        const values = {
          pname: body.pname.trim(),
          certificateDescription: body.certificateDescription,
          dynasty: body.dynasty,
          category: body.category ?? PRODUCT_CATEGORY_CODES[0],
          estimatedPrice:
            body.estimatedPrice === undefined ||
            body.estimatedPrice === null ||
            body.estimatedPrice === ''
              ? null
              : Number(body.estimatedPrice),
          currency: (body.currency ?? '').trim().toUpperCase(),
          genuineRate: body.genuineRate ?? -1,
        };
        if (values.currency !== '' && !/^[A-Z]{3}$/.test(values.currency))
          throw badRequest('currency is not a code');

        const k = ctx.db.kysely;
        const key = await certificates.signingKey();
        const cid = await inTransaction(ctx.db, async (trx) => {
          const item = await trx
            .selectFrom('quarro_product')
            .select([
              'pid',
              'name',
              'ownerUserID',
              'ownerUserName',
              'isDeleted',
              'isSubmitForCertification',
              'certificateCostPaid',
              'certificationDone',
              'certificateCost',
              'currency',
            ])
            .where('pid', '=', pid)
            .executeTakeFirst();
          if (!item || Number(item.isDeleted) !== 0) throw notFound(`no item ${pid}`);
          if (Number(item.isSubmitForCertification) !== 1)
            throw new Refusal(409, 'not_submitted', `item ${pid} is not submitted`);
          if (Number(item.certificateCostPaid) !== 1)
            throw new Refusal(409, 'fee_unpaid', `item ${pid} fee unpaid`);
          if (Number(item.certificationDone) !== 0)
            throw new Refusal(409, 'already_certified', `item ${pid} is certified`);
          if (Number(item.ownerUserID) === principal.userID)
            throw forbidden('an expert does not appraise own items');
          const earlier = await trx
            .selectFrom('quarro_certificate')
            .select('cid')
            .where('pid', '=', pid)
            .executeTakeFirst();
          if (earlier)
            throw new Refusal(
              409,
              'already_certified',
              `item ${pid} has certificate ${earlier.cid}`,
            );
          const owner = await trx
            .selectFrom('quarro_user')
            .select(['username'])
            .where('userID', '=', Number(item.ownerUserID))
            .executeTakeFirst();
          const reviewer = await trx
            .selectFrom('quarro_user')
            .select(['userID', 'username', 'fullName', 'userType'])
            .where('userID', '=', principal.userID)
            .executeTakeFirstOrThrow();
          const res = await trx
            .insertInto('quarro_certificate')
            .values({
              pid,
              pname: values.pname,
              ownerUserID: Number(item.ownerUserID),
              ownerUserName: owner?.username ?? item.ownerUserName,
              reviewerUserID: Number(reviewer.userID),
              reviewerUserName: reviewer.username,
              reviewerFullName: reviewer.fullName,
              reviewerType: Number(reviewer.userType) > 90 ? 1 : 0,
              certificateDescription: values.certificateDescription,
              dynasty: values.dynasty,
              category: values.category,
              estimatedPrice: values.estimatedPrice,
              currency: values.currency || item.currency,
              certificateCost: Number(item.certificateCost),
              certificateFeePaidToExpert: 0,
              dateCertified: dateText(),
              genuineRate: values.genuineRate,
              tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_OUT',
            })
            .executeTakeFirstOrThrow();
          // The experts' list is ordered by how many items each has appraised.
          await trx
            .updateTable('quarro_user')
            .set((eb) => ({ expertCertifiedProdCount: eb('expertCertifiedProdCount', '+', 1) }))
            .where('userID', '=', Number(reviewer.userID))
            .execute();
          const recorded = Number(res.insertId);
          await sealCertificate(trx, {
            cid: recorded,
            itemName: item.name,
            issuer: serviceAddress(app, ctx),
            key,
            catalog: certificates.catalog,
          });
          // The owner's notice is stored with the certificate.
          const stored = await trx
            .selectFrom('quarro_certificate')
            .selectAll()
            .where('cid', '=', recorded)
            .executeTakeFirstOrThrow();
          await notices.certificateRecorded(stored, trx);
          return recorded;
        });
        const row = await k
          .selectFrom('quarro_certificate')
          .selectAll()
          .where('cid', '=', cid)
          .executeTakeFirstOrThrow();
        request.log.info(`certificate ${cid} recorded for item ${pid} by user ${principal.userID}`);
        return { result: [row] };
      }),
  );
}
