import { endpointPaths, PRODUCT_CATEGORY_CODES } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { answer, isObject, textMember } from '../auth/http';
import { badRequest, forbidden, notFound, Refusal } from '../refusal';
import { isExpert } from '../auth/principal';
import { principalFromRequest } from '../auth/session';
import { dateText } from '../auth/time';
import { inTransaction } from '../db/index';
import { noticesFor } from '../mail/notices';
import { withinLimit } from '../policy/limits';
import { certificateServiceFor, serviceAddress } from '../certificates/service';
import { sealCertificate } from '../certificates/seal';

function estimate(body: Record<string, unknown>): number | null {
  const raw = body.estimatedPrice;
  if (raw === undefined || raw === null || raw === '') return null;
  const v = typeof raw === 'string' ? Number(raw) : raw;
  return withinLimit('certificateEstimate', v, 'estimatedPrice') as number;
}

function rate(body: Record<string, unknown>): number {
  return withinLimit('genuineRate', body.genuineRate ?? -1) as number;
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  const notices = noticesFor(app, ctx);
  const certificates = certificateServiceFor(ctx);
  app.post(endpointPaths.recordCertificate, (request, reply) =>
    answer(request, reply, async () => {
      const body = request.body;
      if (!isObject(body)) throw badRequest('no body');
      const principal = await principalFromRequest(request, ctx);
      if (!isExpert(principal)) throw forbidden(`user ${principal.userID} is not an expert`);
      const pid = body.pid;
      if (typeof pid !== 'number' || !Number.isSafeInteger(pid))
        throw badRequest('pid is not an item id');

      const values = {
        pname: withinLimit('certificateName', textMember(body, 'pname', 1000), 'pname').trim(),
        certificateDescription: withinLimit(
          'certificateDescription',
          textMember(body, 'certificateDescription', 20_000),
        ),
        dynasty: withinLimit('dynasty', textMember(body, 'dynasty', 1000)),
        category: textMember(body, 'category', 64, PRODUCT_CATEGORY_CODES[0]),
        estimatedPrice: estimate(body),
        currency: textMember(body, 'currency', 16).trim().toUpperCase(),
        genuineRate: rate(body),
      };
      if (!(PRODUCT_CATEGORY_CODES as readonly string[]).includes(values.category))
        throw badRequest('unknown category');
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
          throw new Refusal(409, 'already_certified', `item ${pid} has certificate ${earlier.cid}`);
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
        return recorded;
      });
      const row = await k
        .selectFrom('quarro_certificate')
        .selectAll()
        .where('cid', '=', cid)
        .executeTakeFirstOrThrow();
      request.log.info(`certificate ${cid} recorded for item ${pid} by user ${principal.userID}`);
      await notices.certificateRecorded(row);
      return { result: [row] };
    }),
  );
}
