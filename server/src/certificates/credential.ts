/// <reference path="./credentialLibraries.d.ts" />
// The certificate as a W3C Verifiable Credential (data model 2.0): a Data
// Integrity proof (eddsa-rdfc-2022) by the certificate key, issued by the
// did:web of the service's public address, revocable through a Bitstring
// Status List. Every JSON-LD context comes from the packages: nothing is
// fetched while signing.
import { contexts as credentialContexts } from '@digitalbazaar/credentials-context';
import { contexts as integrityContexts } from '@digitalbazaar/data-integrity-context';
import { DataIntegrityProof } from '@digitalbazaar/data-integrity';
import * as Ed25519Multikey from '@digitalbazaar/ed25519-multikey';
import { cryptosuite } from '@digitalbazaar/eddsa-rdfc-2022-cryptosuite';
import { contexts as multikeyContexts } from '@digitalbazaar/multikey-context';
import * as vc from '@digitalbazaar/vc';
import { createCredential, createList } from '@digitalbazaar/vc-bitstring-status-list';
import { contexts as didContexts } from 'did-context';
import { exportJWK, type JWK } from 'jose';
import type { SigningKey } from './keys';
import type { CertificatePayload } from './seal';

export const CREDENTIALS_V2 = 'https://www.w3.org/ns/credentials/v2';
const DID_V1 = 'https://www.w3.org/ns/did/v1';
const MULTIKEY_V1 = 'https://w3id.org/security/multikey/v1';

/** Certificates per status list: the list's recommended least size, so one bit tells little. */
export const STATUS_LIST_LENGTH = 131_072;

/** The contexts the packages ship, by address. */
export const PACKAGED_CONTEXTS: ReadonlyMap<string, object> = new Map([
  ...credentialContexts,
  ...integrityContexts,
  ...multikeyContexts,
  ...didContexts,
]);

/** "https://quarro.example:8443/app" → "did:web:quarro.example%3A8443:app". */
export function didOf(issuer: string): string {
  const u = new URL(issuer);
  const segments = u.pathname.split('/').filter(Boolean).map(encodeURIComponent);
  return ['did:web', encodeURIComponent(u.host), ...segments].join(':');
}

/** The terms of the certificate's own fields, under the service's address. */
const vocabulary = (issuer: string) => ({ '@vocab': `${issuer}/certificates/terms#` });

const methodId = (did: string, kid: string) => `${did}#${kid}`;

async function verificationMethod(did: string, jwk: JWK) {
  const pair = await Ed25519Multikey.fromJwk({
    jwk,
    id: methodId(did, jwk.kid!),
    controller: did,
  });
  return {
    id: pair.id,
    type: 'Multikey',
    controller: did,
    publicKeyMultibase: pair.publicKeyMultibase,
  };
}

/** The service's DID document: every key that ever signed may assert. */
export async function didDocument(issuer: string, keys: readonly JWK[]) {
  const did = didOf(issuer);
  const methods = await Promise.all(keys.map((k) => verificationMethod(did, k)));
  return {
    '@context': [DID_V1, MULTIKEY_V1],
    id: did,
    verificationMethod: methods,
    assertionMethod: methods.map((m) => m.id),
  };
}

/** Loads the packaged contexts only; anything else is refused, never fetched. */
export async function packagedLoader(url: string) {
  const document = PACKAGED_CONTEXTS.get(url);
  if (!document) throw new Error(`no packaged JSON-LD document for ${url}`);
  return { contextUrl: null, documentUrl: url, document };
}

async function signer(issuer: string, key: SigningKey) {
  const did = didOf(issuer);
  const jwk = await exportJWK(key.privateKey);
  const pair = await Ed25519Multikey.fromJwk({
    jwk,
    secretKey: true,
    id: methodId(did, key.kid),
    controller: did,
  });
  return pair.signer();
}

async function sign(issuer: string, key: SigningKey, credential: object, date?: string) {
  const suite = new DataIntegrityProof({
    signer: await signer(issuer, key),
    cryptosuite,
    ...(date ? { date } : {}),
  });
  return vc.issue({ credential, suite, documentLoader: packagedLoader });
}

export const statusListAddress = (issuer: string, n: number) =>
  `${issuer}/certificates/status/${n}`;

/** The credential of a signed certificate; its proof is dated when the certificate was signed. */
export function certificateCredential(
  issuer: string,
  p: CertificatePayload,
  key: SigningKey,
): Promise<Record<string, unknown>> {
  const list = Math.floor(p.cid / STATUS_LIST_LENGTH);
  const statusList = statusListAddress(issuer, list);
  const appraisal: Record<string, unknown> = {
    type: 'Appraisal',
    certificateNumber: p.cid,
    appraisedAs: p.pname,
    opinion: p.certificateDescription,
    period: p.dynasty,
    authenticity: p.genuineRate,
    expert: p.reviewerFullName,
    expertNumber: p.reviewerUserID,
    appraisalFee: p.certificateCost,
    currency: p.currency,
    date: p.dateCertified,
  };
  if (p.estimatedPrice !== null) appraisal.estimatedValue = p.estimatedPrice;
  const credential = {
    '@context': [CREDENTIALS_V2, vocabulary(issuer)],
    id: `${issuer}/certificates/${p.cid}`,
    type: ['VerifiableCredential', 'AppraisalCertificate'],
    issuer: didOf(issuer),
    validFrom: p.issuedAt,
    credentialSubject: {
      type: 'AppraisedItem',
      itemNumber: p.pid,
      name: p.itemName,
      category: p.category,
      appraisal,
      pictures: p.pictures.map((x) => ({ type: 'Picture', name: x.name, sha256: x.sha256 })),
      ...(p.picturesUnique === undefined ? {} : { picturesUnique: p.picturesUnique }),
    },
    credentialStatus: {
      id: `${statusList}#${p.cid % STATUS_LIST_LENGTH}`,
      type: 'BitstringStatusListEntry',
      statusPurpose: 'revocation',
      statusListIndex: String(p.cid % STATUS_LIST_LENGTH),
      statusListCredential: statusList,
    },
  };
  return sign(issuer, key, credential, p.issuedAt);
}

/** Status list `n`: a bit set for each revoked certificate among its numbers. */
export async function statusListCredential(
  issuer: string,
  n: number,
  revokedCids: readonly number[],
  key: SigningKey,
): Promise<Record<string, unknown>> {
  const list = await createList({ length: STATUS_LIST_LENGTH });
  for (const cid of revokedCids) list.setStatus(cid - n * STATUS_LIST_LENGTH, true);
  const credential = await createCredential({
    id: statusListAddress(issuer, n),
    list,
    statusPurpose: 'revocation',
  });
  return sign(issuer, key, { ...credential, issuer: didOf(issuer) });
}
