import type { Kysely, Transaction } from 'kysely';
import { countAppraisal, reviewerRow, userNameOf } from '../auth/users';
import { dateText } from '../auth/time';
import { errorCodeName, inTransaction, type Database, type Db } from '../db/index';
import { itemForAppraisal } from '../items/items';
import type { PictureCatalog } from '../pictures/index';
import { forbidden, notFound, Refusal } from '../refusal';
import type { SigningKey } from './keys';
import { sealCertificate } from './seal';
import { appendEntries } from './log';
import { factsOfRow, type ItemFacts } from '@quarro/protocol';
import { storeFacts } from '../items/facts';

// The quarro_certificate and certificate_revocation rows: an expert's
// appraisal recorded and sealed in one step, and an administrator's revocation.

/** The fields of the certificate form, as the expert filled them in. */
export interface Appraisal {
  pname: string;
  certificateDescription: string;
  dynasty: string;
  category: string;
  estimatedPrice: number | null;
  currency: string;
  genuineRate: number;
  /** The facts of the piece as the expert confirmed or corrected them; null: as the item states them. */
  facts: ItemFacts | null;
}

/** What seals a certificate: the service's address, its signing key and the item's pictures. */
export interface Sealing {
  issuer: string;
  key: SigningKey;
  catalog: PictureCatalog;
  /** Whether no picture of the item resembled another owner's when the expert sent the form. */
  picturesUnique?: boolean;
  /** More work of the same transaction, once the certificate is recorded. */
  withRecord?: (trx: Transaction<Database>, cid: number) => Promise<void>;
}

/**
 * Records the expert's appraisal of an item submitted, paid for and not yet
 * certified, counts it for the expert and seals it, all in one transaction;
 * answers the certificate's number.
 */
export function recordAppraisal(
  db: Db,
  pid: number,
  expertID: number,
  values: Appraisal,
  sealing: Sealing,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const item = await itemForAppraisal(trx, pid);
    if (!item || Number(item.isDeleted) !== 0) throw notFound(`no item ${pid}`);
    if (Number(item.isSubmitForCertification) !== 1)
      throw new Refusal(409, 'not_submitted', `item ${pid} is not submitted`);
    if (Number(item.certificateCostPaid) !== 1)
      throw new Refusal(409, 'fee_unpaid', `item ${pid} fee unpaid`);
    if (Number(item.certificationDone) !== 0)
      throw new Refusal(409, 'already_certified', `item ${pid} is certified`);
    if (Number(item.ownerUserID) === expertID)
      throw forbidden('an expert does not appraise own items');
    const earlier = await trx
      .selectFrom('quarro_certificate')
      .select('cid')
      .where('pid', '=', pid)
      .executeTakeFirst();
    if (earlier)
      throw new Refusal(409, 'already_certified', `item ${pid} has certificate ${earlier.cid}`);
    // What the certificate vouches for is also what the item says from now on.
    const facts = values.facts ?? factsOfRow(item);
    if (values.facts) await storeFacts(trx, pid, values.facts);
    const ownerUserName = await userNameOf(trx, Number(item.ownerUserID));
    const reviewer = await reviewerRow(trx, expertID);
    const res = await trx
      .insertInto('quarro_certificate')
      .values({
        pid,
        pname: values.pname,
        ownerUserID: Number(item.ownerUserID),
        ownerUserName: ownerUserName ?? item.ownerUserName,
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
        facts: JSON.stringify(facts),
      })
      .executeTakeFirstOrThrow();
    await countAppraisal(trx, Number(reviewer.userID));
    const recorded = Number(res.insertId);
    const { withRecord, ...seal } = sealing;
    await sealCertificate(trx, {
      cid: recorded,
      itemName: item.name,
      dialect: db.dialect,
      ...seal,
    });
    await withRecord?.(trx, recorded);
    return recorded;
  });
}

/** The certificate's row as stored. */
export function certificateRow(db: Kysely<Database>, cid: number) {
  return db
    .selectFrom('quarro_certificate')
    .selectAll()
    .where('cid', '=', cid)
    .executeTakeFirstOrThrow();
}

const alreadyRevoked = (cid: number) =>
  new Refusal(409, 'already_revoked', `certificate ${cid} is revoked`);

/** Revokes the certificate, once: a second revocation is refused, also when two race. */
export async function revokeCertificate(
  db: Db,
  revocation: { cid: number; revokedAt: string; revokedBy: number; reason: string },
  key: SigningKey,
): Promise<void> {
  const { cid } = revocation;
  try {
    await inTransaction(db, async (trx) => {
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
      await trx.insertInto('certificate_revocation').values(revocation).execute();
      const seal = await trx
        .selectFrom('certificate_seal')
        .select('jws')
        .where('cid', '=', cid)
        .executeTakeFirst();
      await appendEntries(trx, db.dialect, key, [
        {
          kind: 'revocation',
          cid,
          jws: seal?.jws ?? null,
          time: revocation.revokedAt,
          reason: revocation.reason,
        },
      ]);
    });
  } catch (err) {
    // Two administrators at once: the second finds it revoked.
    if (errorCodeName(err) === 'ER_DUP_ENTRY') throw alreadyRevoked(cid);
    throw err;
  }
}
