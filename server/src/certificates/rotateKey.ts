import fs from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { newKeyPem, publishKey, signingKeyFromPem, writeKeyFile } from './keys';
import type { CertificateSettings } from '../config';

/**
 * Replaces the signing key in its file by a new one. Both public keys stay
 * published, so the certificates signed so far keep verifying; servers sign
 * with the new key from their next start.
 */
export async function rotateSigningKey(
  s: CertificateSettings,
  db: Kysely<Database>,
): Promise<{ previousKid: string | null; kid: string }> {
  if (s.keyPem) {
    throw new Error(
      'the signing key comes from QUARRO_CERTIFICATE_KEY: put the new key in that setting instead',
    );
  }
  let previousKid: string | null = null;
  try {
    const previous = await signingKeyFromPem(await fs.readFile(s.keyFile, 'utf8'));
    await publishKey(db, previous);
    previousKid = previous.kid;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const pem = newKeyPem();
  const next = await signingKeyFromPem(pem);
  // Published before it can sign anything.
  await publishKey(db, next);
  await writeKeyFile(s.keyFile, pem);
  return { previousKid, kid: next.kid };
}
