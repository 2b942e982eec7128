import { decodeJwt } from 'jose';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index';
import { isThumbName } from '../pictures/index';

/**
 * The names of the item's pictures that a recorded certificate sealed: the
 * item keeps them as they are, so that the certificate stays valid.
 */
export async function sealedPictureNames(db: Kysely<Database>, pid: number): Promise<string[]> {
  const seals = await db
    .selectFrom('quarro_certificate')
    .innerJoin('certificate_seal', 'certificate_seal.cid', 'quarro_certificate.cid')
    .select('certificate_seal.jws')
    .where('quarro_certificate.pid', '=', pid)
    .execute();
  const names = new Set<string>();
  for (const { jws } of seals) {
    let pictures: unknown;
    try {
      pictures = decodeJwt(jws).pictures;
    } catch {
      continue;
    }
    if (!Array.isArray(pictures)) continue;
    for (const p of pictures as { name?: unknown }[])
      if (typeof p?.name === 'string' && !isThumbName(p.name)) names.add(p.name);
  }
  return [...names];
}
