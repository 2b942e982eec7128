import path from 'node:path';
import { LIMITS } from '@quarro/protocol';

export interface S3Settings {
  /** Address of an S3-compatible service (MinIO, Garage); empty for AWS itself. */
  endpoint?: string;
  region: string;
  bucket: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Path-style addressing, which MinIO and Garage need. */
  forcePathStyle: boolean;
  /** Key prefix, so that one bucket can hold several installations. */
  prefix: string;
}

export interface PictureSettings {
  /** Folder of the disk store; used when no S3 bucket is set. */
  diskRoot: string;
  s3?: S3Settings;
  /** Largest picture file accepted, in bytes (after base64 decoding). */
  maxBytes: number;
  /** Largest decoded picture accepted, in pixels; guards against decompression bombs. */
  maxPixels: number;
  /** Most pictures one item may hold. */
  maxPerItem: number;
  /** Memory kept for ready-made picture answers (bytes). */
  answerCacheBytes: number;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive integer, got "${raw}"`);
  return n;
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

export function pictureSettings(
  dataDir: string,
  env: NodeJS.ProcessEnv = process.env,
): PictureSettings {
  const bucket = text(env, 'QUARRO_S3_BUCKET');
  const endpoint = text(env, 'QUARRO_S3_ENDPOINT');
  const s3: S3Settings | undefined = bucket
    ? {
        bucket,
        endpoint,
        region: text(env, 'QUARRO_S3_REGION') ?? 'us-east-1',
        accessKeyId: text(env, 'QUARRO_S3_ACCESS_KEY_ID'),
        secretAccessKey: text(env, 'QUARRO_S3_SECRET_ACCESS_KEY'),
        forcePathStyle:
          (text(env, 'QUARRO_S3_FORCE_PATH_STYLE') ?? (endpoint ? 'true' : 'false')) === 'true',
        prefix: (text(env, 'QUARRO_S3_PREFIX') ?? '').replace(/^\/+|\/+$/g, ''),
      }
    : undefined;
  return {
    diskRoot: path.join(dataDir, 'pictures'),
    s3,
    maxBytes: positiveInt(env, 'QUARRO_PICTURE_MAX_BYTES', 12 * 1024 * 1024),
    maxPixels: positiveInt(env, 'QUARRO_PICTURE_MAX_PIXELS', 50_000_000),
    // The new-item form lets no more through.
    maxPerItem: positiveInt(env, 'QUARRO_PICTURE_MAX_PER_ITEM', LIMITS.itemPictures.max),
    answerCacheBytes: positiveInt(env, 'QUARRO_PICTURE_CACHE_BYTES', 64 * 1024 * 1024),
  };
}

/** Room in an upload body for the members besides the picture. */
export const UPLOAD_OTHER_MEMBERS_BYTES = 64 * 1024;

/** Request body limit of the upload: the base64 form of the largest picture plus the other members. */
export function uploadBodyLimit(s: PictureSettings): number {
  return Math.ceil(s.maxBytes / 3) * 4 + UPLOAD_OTHER_MEMBERS_BYTES;
}
