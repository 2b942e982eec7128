// What a certificate's signature covers, how it is made when the certificate
// is recorded, and how the stored certificate is checked against it.
import { createHash } from 'node:crypto';
import canonicalize from 'canonicalize';
import { CompactSign, compactVerify, decodeProtectedHeader, importJWK, type JWK } from 'jose';
import type { Kysely, Selectable } from 'kysely';
import type { CertificateTable, Database } from '../db/schema';
import type { Dialect } from '../db/dialect';
import type { PictureCatalog } from '../pictures/index';
import { SIGNING_ALG, type SigningKey } from './keys';
import { canonicalText } from './canonical';
import { appendEntries } from './log';
import type { ItemFacts } from '@quarro/protocol';

export interface SignedPicture {
  name: string;
  /** SHA-256 of the stored bytes, lower-case hex. */
  sha256: string;
}

/** The signed content: the certificate as recorded, with the item's pictures as they were. */
export interface CertificatePayload {
  cid: number;
  pid: number;
  itemName: string;
  category: string;
  reviewerUserID: number;
  reviewerFullName: string;
  pname: string;
  certificateDescription: string;
  dynasty: string;
  estimatedPrice: number | null;
  genuineRate: number;
  currency: string;
  certificateCost: number;
  dateCertified: string;
  /** When it was signed, ISO 8601 UTC. */
  issuedAt: string;
  /** The service's public address; its keys are at <issuer>/.well-known/jwks.json. */
  issuer: string;
  pictures: SignedPicture[];
  /** Whether no picture resembled another owner's picture in the catalogue when it was signed. */
  picturesUnique?: boolean;
  /** The facts of the piece the expert confirmed; absent on certificates recorded before facts. */
  facts?: ItemFacts;
}

type CertificateRow = Selectable<CertificateTable>;
type SignedOnly = Pick<
  CertificatePayload,
  'itemName' | 'issuedAt' | 'issuer' | 'pictures' | 'picturesUnique'
>;

/** The payload that the stored row stands for, with the parts that live only in the signature. */
export function payloadOf(row: CertificateRow, signed: SignedOnly): CertificatePayload {
  return {
    cid: Number(row.cid),
    pid: Number(row.pid),
    itemName: signed.itemName,
    category: row.category,
    reviewerUserID: Number(row.reviewerUserID),
    reviewerFullName: row.reviewerFullName,
    pname: row.pname,
    certificateDescription: row.certificateDescription,
    dynasty: row.dynasty,
    estimatedPrice: row.estimatedPrice === null ? null : Number(row.estimatedPrice),
    genuineRate: Number(row.genuineRate),
    currency: row.currency,
    certificateCost: Number(row.certificateCost),
    dateCertified: row.dateCertified,
    issuedAt: signed.issuedAt,
    issuer: signed.issuer,
    pictures: signed.pictures,
    ...(signed.picturesUnique === undefined ? {} : { picturesUnique: signed.picturesUnique }),
    ...(row.facts == null ? {} : { facts: JSON.parse(row.facts) as ItemFacts }),
  };
}

export { canonicalText } from './canonical';

export const sha256Hex = (bytes: Uint8Array): string =>
  createHash('sha256').update(bytes).digest('hex');

/** The digest of every picture the item holds now, in upload order. */
export async function pictureDigests(
  catalog: PictureCatalog,
  pid: number,
): Promise<SignedPicture[]> {
  return [...(await catalog.digests(pid))].map(([name, sha256]) => ({ name, sha256 }));
}

export async function signPayload(payload: CertificatePayload, key: SigningKey): Promise<string> {
  return new CompactSign(new TextEncoder().encode(canonicalText(payload)))
    .setProtectedHeader({ alg: SIGNING_ALG, kid: key.kid })
    .sign(key.privateKey);
}

/**
 * Signs the certificate row `cid` and stores the signature, inside the
 * transaction that recorded it: a certificate is never stored unsigned.
 */
export async function sealCertificate(
  trx: Kysely<Database>,
  o: {
    cid: number;
    itemName: string;
    issuer: string;
    key: SigningKey;
    catalog: PictureCatalog;
    dialect: Dialect;
    picturesUnique?: boolean;
  },
): Promise<string> {
  const row = await trx
    .selectFrom('quarro_certificate')
    .selectAll()
    .where('cid', '=', o.cid)
    .executeTakeFirstOrThrow();
  const payload = payloadOf(row, {
    itemName: o.itemName,
    issuedAt: new Date().toISOString(),
    issuer: o.issuer,
    pictures: await pictureDigests(o.catalog, Number(row.pid)),
    picturesUnique: o.picturesUnique,
  });
  const jws = await signPayload(payload, o.key);
  await trx
    .insertInto('certificate_seal')
    .values({ cid: o.cid, kid: o.key.kid, jws, sealedAt: Date.now() })
    .execute();
  // Recorded in the public log by the same transaction: never a seal the log lacks.
  await appendEntries(trx, o.dialect, o.key, [
    { kind: 'seal', cid: o.cid, jws, time: payload.issuedAt },
  ]);
  return jws;
}

export type VerifyResult =
  | { ok: true; kid: string; payload: CertificatePayload }
  | { ok: false; reason: 'malformed' | 'unknown_key' | 'bad_signature' | 'not_canonical' };

type VerifyKey = Awaited<ReturnType<typeof importJWK>>;
const keyCache = new Map<string, Promise<VerifyKey>>();

function verifyKey(jwk: JWK): Promise<VerifyKey> {
  const id = JSON.stringify(jwk);
  let k = keyCache.get(id);
  if (!k) {
    k = importJWK(jwk, SIGNING_ALG);
    keyCache.set(id, k);
    k.catch(() => keyCache.delete(id));
  }
  return k;
}

/** Checks a compact JWS against a set of public keys; never throws on bad input. */
export async function verifyCertificateJws(
  jws: string,
  keys: readonly JWK[],
): Promise<VerifyResult> {
  let kid: string | undefined;
  try {
    const header = decodeProtectedHeader(jws);
    if (header.alg !== SIGNING_ALG || typeof header.kid !== 'string')
      return { ok: false, reason: 'malformed' };
    kid = header.kid;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  const jwk = keys.find((k) => k.kid === kid);
  if (!jwk) return { ok: false, reason: 'unknown_key' };
  // The outcome depends on the exact text and key alone: pages re-check the
  // same certificates over and over, and any changed byte is a new entry.
  const memoKey = `${jws}\u0000${JSON.stringify(jwk)}`;
  let outcome = verified.get(memoKey);
  if (!outcome) {
    outcome = await verifyWith(jws, kid, jwk);
    verified.set(memoKey, outcome);
    if (verified.size > MAX_VERIFIED) verified.delete(verified.keys().next().value!);
  }
  return outcome;
}

const verified = new Map<string, VerifyResult>();
const MAX_VERIFIED = 2_000;

async function verifyWith(jws: string, kid: string, jwk: JWK): Promise<VerifyResult> {
  let text: string;
  try {
    const { payload } = await compactVerify(jws, await verifyKey(jwk), {
      algorithms: [SIGNING_ALG],
    });
    text = new TextDecoder('utf-8', { fatal: true }).decode(payload);
  } catch {
    return { ok: false, reason: 'bad_signature' };
  }
  let payload: unknown;
  try {
    payload = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  // What was signed is the canonical form; anything else was not made by this service.
  if (canonicalize(payload) !== text || !isPayload(payload))
    return { ok: false, reason: 'not_canonical' };
  return { ok: true, kid, payload };
}

function isPayload(v: unknown): v is CertificatePayload {
  if (typeof v !== 'object' || v === null) return false;
  const p = v as Record<string, unknown>;
  return (
    typeof p.cid === 'number' &&
    typeof p.pid === 'number' &&
    typeof p.issuer === 'string' &&
    typeof p.itemName === 'string' &&
    Array.isArray(p.pictures) &&
    p.pictures.every(
      (x) =>
        typeof x === 'object' &&
        x !== null &&
        typeof (x as SignedPicture).name === 'string' &&
        typeof (x as SignedPicture).sha256 === 'string',
    )
  );
}
