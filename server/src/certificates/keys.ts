// The signing key and the published set of public keys. The private key
// lives in one owner-only file (or a setting); every public key that ever
// signed is kept in the database, so old certificates verify after a change.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { calculateJwkThumbprint, exportJWK, type JWK } from 'jose';
import type { Kysely } from 'kysely';
import { errorCodeName } from '../db/dialect';
import { OWNER_ONLY_FILE, ownerOnlyFolder } from '../ownerOnly';
import type { Database } from '../db/schema';
import type { CertificateSettings } from '../config';

export const SIGNING_ALG = 'EdDSA';

export interface SigningKey {
  kid: string;
  privateKey: KeyObject;
  publicJwk: JWK;
}

export interface PublishedKey extends JWK {
  kid: string;
}

export function newKeyPem(): string {
  const { privateKey } = generateKeyPairSync('ed25519');
  return privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** Reads an Ed25519 private key; anything else is refused with a plain reason. */
export async function signingKeyFromPem(pem: string): Promise<SigningKey> {
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(pem);
  } catch {
    throw new Error('the certificate signing key is not a PEM private key');
  }
  if (privateKey.asymmetricKeyType !== 'ed25519') {
    throw new Error(
      `the certificate signing key must be Ed25519, not ${privateKey.asymmetricKeyType}`,
    );
  }
  return signingKeyOf(privateKey);
}

async function signingKeyOf(privateKey: KeyObject): Promise<SigningKey> {
  const jwk = await exportJWK(createPublicKey(privateKey));
  const kid = await calculateJwkThumbprint(jwk, 'sha256');
  return { kid, privateKey, publicJwk: { ...jwk, kid, alg: SIGNING_ALG, use: 'sig' } };
}

/** Writes a key file readable by its owner only, replacing any file there in one step. */
export async function writeKeyFile(file: string, pem: string): Promise<void> {
  await ownerOnlyFolder(path.dirname(file));
  const temp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temp, pem, { mode: OWNER_ONLY_FILE, flag: 'wx' });
  await fs.chmod(temp, OWNER_ONLY_FILE);
  await fs.rename(temp, file);
}

/** The key of the settings; on first start the default file is made. */
export async function loadSigningKey(
  s: CertificateSettings,
  warn: (line: string) => void = () => {},
): Promise<SigningKey> {
  if (s.keyPem) return signingKeyFromPem(s.keyPem);
  try {
    const st = await fs.stat(s.keyFile);
    if ((st.mode & 0o077) !== 0) warn(`certificate signing key ${s.keyFile} is readable by others`);
    return await signingKeyFromPem(await fs.readFile(s.keyFile, 'utf8'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    if (s.keyFileGiven) throw new Error(`certificate signing key ${s.keyFile} does not exist`);
  }
  try {
    await ownerOnlyFolder(path.dirname(s.keyFile));
    await fs.writeFile(s.keyFile, newKeyPem(), { mode: OWNER_ONLY_FILE, flag: 'wx' });
  } catch (err) {
    // Another instance on the same folder made it first: use that one.
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return signingKeyFromPem(await fs.readFile(s.keyFile, 'utf8'));
}

/** Adds the key to the published set (once). */
export async function publishKey(db: Kysely<Database>, key: SigningKey): Promise<void> {
  const known = await db
    .selectFrom('certificate_key')
    .select('kid')
    .where('kid', '=', key.kid)
    .executeTakeFirst();
  if (known) return;
  try {
    await db
      .insertInto('certificate_key')
      .values({ kid: key.kid, publicJwk: JSON.stringify(key.publicJwk), createdAt: Date.now() })
      .execute();
  } catch (err) {
    if (errorCodeName(err) !== 'ER_DUP_ENTRY') throw err;
  }
}

/** Every public key that ever signed, oldest first. */
export async function publishedKeys(db: Kysely<Database>): Promise<PublishedKey[]> {
  const rows = await db
    .selectFrom('certificate_key')
    .select(['kid', 'publicJwk'])
    .orderBy('createdAt')
    .orderBy('kid')
    .execute();
  return rows.map((r) => ({ ...(JSON.parse(r.publicJwk) as JWK), kid: r.kid }));
}
