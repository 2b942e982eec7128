/*
 * Seals the stored certificates that have no seal yet, one by one, with the service's current
 * signing key.
 */
import type { FastifyInstance } from 'fastify';
import { inTransaction } from '../db/index';
import { sealCertificate } from './seal';
import { serviceAddress, type CertificateContext } from './service';

/** Signs the demo seed's certificates, which the seed writes before any key exists. */
export async function sealDemoCertificates(
  app: FastifyInstance,
  ctx: CertificateContext,
): Promise<void> {
  const service = ctx.services.certificates;
  const key = await service.signingKey();
  const k = ctx.db.kysely;
  // The left join with the null test keeps just the unsealed ones, so a repeated run finds nothing
  // to do.
  const rows = await k
    .selectFrom('quarro_certificate as c')
    .innerJoin('quarro_product as p', 'p.pid', 'c.pid')
    .leftJoin('certificate_seal as s', 's.cid', 'c.cid')
    .select(['c.cid', 'p.name'])
    .where('s.cid', 'is', null)
    .execute();
  for (const r of rows) {
    // One transaction for each certificate: if one fails, those before it stay sealed.
    await inTransaction(ctx.db, (trx) =>
      sealCertificate(trx, {
        cid: Number(r.cid),
        itemName: r.name,
        issuer: serviceAddress(app, ctx),
        key,
        catalog: service.catalog,
        dialect: ctx.db.dialect,
      }),
    );
  }
}
