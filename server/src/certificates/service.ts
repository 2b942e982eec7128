import type { FastifyInstance } from 'fastify';
import type { Basics } from '../basics';
import type { PictureCatalog } from '../pictures/index';
import { PictureLikeness } from '../pictures/likeness';
import { sha256Hex } from './seal';
import { publicUrl } from '../publicUrl';
import {
  loadSigningKey,
  publishKey,
  publishedKeys,
  type PublishedKey,
  type SigningKey,
} from './keys';
import type { CertificateSettings } from '../config';

/** What serves the certificates: the basics and this service. */
export type CertificateContext = Basics & { services: { certificates: CertificateService } };

export interface CertificateService {
  settings: CertificateSettings;
  catalog: PictureCatalog;
  /** The pictures' perceptual hashes: which resemble another owner's. */
  likeness: PictureLikeness;
  /** The signing key, loaded (or made) and published on first use. */
  signingKey(): Promise<SigningKey>;
  /** The published keys; read again when a key id is not among them (another instance's new key). */
  keys(needKid?: string): Promise<PublishedKey[]>;
}

export function openCertificateService(ctx: Basics, catalog: PictureCatalog): CertificateService {
  const settings = ctx.config.certificates;
  let key: Promise<SigningKey> | null = null;
  let keys: PublishedKey[] | null = null;
  const likeness = new PictureLikeness(ctx.db.kysely, catalog);
  // Hashed as it is stored; a picture missed here is hashed when its item is next looked at.
  catalog.onStored((pid, name, bytes) =>
    likeness.record(pid, name, bytes, sha256Hex(bytes)).then(
      () => undefined,
      (err: unknown) => ctx.log.warn(`picture ${name} of item ${pid} not hashed: ${String(err)}`),
    ),
  );
  return {
    settings,
    catalog,
    likeness,
    signingKey() {
      key ??= loadSigningKey(settings, (line) => ctx.log.warn(line)).then(async (k) => {
        await publishKey(ctx.db.kysely, k);
        keys = null;
        return k;
      });
      key.catch(() => (key = null));
      return key;
    },
    async keys(needKid) {
      if (!keys || (needKid !== undefined && !keys.some((k) => k.kid === needKid))) {
        keys = await publishedKeys(ctx.db.kysely);
      }
      return keys;
    },
  };
}

/**
 * The address certificates name as their issuer: the setting, else where this
 * server listens (before it listens: where the settings say it will).
 */
export function serviceAddress(app: FastifyInstance, ctx: Basics): string {
  return publicUrl(app, ctx.config, ctx.config.certificates.publicUrl);
}
