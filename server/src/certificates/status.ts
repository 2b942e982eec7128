// A certificate's standing today: valid, revoked, tampered, or unsigned
// (recorded before certificates were signed).
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { certificateLogRecord, type LogProof } from './log';
import type { CertificateContext } from './service';
import {
  canonicalText,
  payloadOf,
  verifyCertificateJws,
  type CertificatePayload,
  type SignedPicture,
} from './seal';
import { isThumbName } from '../pictures/index';

export type CertificateStatus = 'valid' | 'revoked' | 'tampered' | 'unsigned';
/** What failed: the signature itself, a stored field, a stored picture, or the public log's record. */
export type Problem = 'signature' | 'content' | 'pictures' | 'log';

export interface CertificateReport {
  status: CertificateStatus;
  problems: Problem[];
  jws: string | null;
  /** The certificate as the service holds it now. */
  certificate: CertificatePayload;
  revoked: { at: string; reason: string } | null;
  /** Where the public log holds its seal, with the proof against the newest head. */
  log: LogProof | null;
}

/** The unverified payload of a JWS, for showing what a broken signature claimed. */
function claimed(jws: string): Partial<CertificatePayload> {
  try {
    return decodeJwt(jws) as Partial<CertificatePayload>;
  } catch {
    return {};
  }
}

async function picturesMatch(
  ctx: CertificateContext,
  pid: number,
  pictures: readonly SignedPicture[],
): Promise<boolean> {
  const { catalog } = ctx.services.certificates;
  const stored = await catalog.digests(pid);
  // The thumbnail is the server's own copy of whichever picture is the cover
  // now; the pictures themselves are what the expert saw.
  return pictures.every((p) => isThumbName(p.name) || stored.get(p.name) === p.sha256);
}

/** null when there is no certificate `cid`. */
export async function certificateReport(
  ctx: CertificateContext,
  cid: number,
): Promise<CertificateReport | null> {
  const k = ctx.db.kysely;
  const row = await k
    .selectFrom('quarro_certificate')
    .selectAll()
    .where('cid', '=', cid)
    .executeTakeFirst();
  if (!row) return null;
  const [seal, revocation] = await Promise.all([
    k
      .selectFrom('certificate_seal')
      .select(['jws', 'kid'])
      .where('cid', '=', cid)
      .executeTakeFirst(),
    k
      .selectFrom('certificate_revocation')
      .select(['revokedAt', 'reason'])
      .where('cid', '=', cid)
      .executeTakeFirst(),
  ]);
  const revoked = revocation ? { at: revocation.revokedAt, reason: revocation.reason } : null;

  if (!seal) {
    const item = await k
      .selectFrom('quarro_product')
      .select('name')
      .where('pid', '=', Number(row.pid))
      .executeTakeFirst();
    const certificate = payloadOf(row, {
      itemName: item?.name ?? '',
      issuedAt: '',
      issuer: '',
      pictures: [],
    });
    return { status: 'unsigned', problems: [], jws: null, certificate, revoked, log: null };
  }

  const service = ctx.services.certificates;
  const verified = await verifyCertificateJws(seal.jws, await service.keys(seal.kid));
  const signed = verified.ok ? verified.payload : claimed(seal.jws);
  const certificate = payloadOf(row, {
    itemName: typeof signed.itemName === 'string' ? signed.itemName : '',
    issuedAt: typeof signed.issuedAt === 'string' ? signed.issuedAt : '',
    issuer: typeof signed.issuer === 'string' ? signed.issuer : '',
    pictures: verified.ok ? verified.payload.pictures : [],
    picturesUnique: verified.ok ? verified.payload.picturesUnique : undefined,
  });
  const problems: Problem[] = [];
  if (!verified.ok) problems.push('signature');
  else {
    if (canonicalText(certificate) !== canonicalText(verified.payload)) problems.push('content');
    if (!(await picturesMatch(ctx, certificate.pid, verified.payload.pictures)))
      problems.push('pictures');
  }
  let record = await certificateLogRecord(k, cid, seal.jws, await service.keys());
  if (!record.intact && record.proof) {
    // The head may be signed by another instance's newer key.
    const kid = decodeProtectedHeader(record.proof.sth.signature).kid;
    record = await certificateLogRecord(k, cid, seal.jws, await service.keys(kid));
  }
  // A stored signature changed is the signature's problem; one that verifies
  // yet differs from the logged one was made again, which the log tells.
  if (!record.intact || (verified.ok && !record.matches)) problems.push('log');
  const status = problems.length > 0 ? 'tampered' : revoked ? 'revoked' : 'valid';
  return { status, problems, jws: seal.jws, certificate, revoked, log: record.proof };
}

/** The pictures a page shows: the signed ones, without the thumbnail (a copy of the first). */
export const shownPictures = (c: CertificatePayload): SignedPicture[] =>
  c.pictures.filter((p) => !isThumbName(p.name));
