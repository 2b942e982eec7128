/*
 * Keeps each picture as one object in a bucket, under an optional configured prefix. Calls for a
 * single object build the full key through key(), while list() joins the prefix itself and cuts it
 * off again, so callers see keys in the form they passed in. The reads answer null for a missing
 * object and pass other errors on.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { assertKey, type PictureStore, type StoredObject } from './store';
import type { S3Settings } from '../config';

/** Pictures in an S3-compatible bucket, so that several server instances share them. */
export class S3PictureStore implements PictureStore {
  private readonly client: S3Client;

  constructor(
    private readonly s: S3Settings,
    client?: S3Client,
  ) {
    // Unless both credential parts are set, the SDK looks credentials up through its default
    // provider chain.
    this.client =
      client ??
      new S3Client({
        region: s.region,
        endpoint: s.endpoint,
        forcePathStyle: s.forcePathStyle,
        credentials:
          s.accessKeyId && s.secretAccessKey
            ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey }
            : undefined,
      });
  }

  private key(key: string): string {
    // Checked before joining, so the configured prefix itself need not match the key pattern.
    assertKey(key);
    return this.s.prefix ? `${this.s.prefix}/${key}` : key;
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.s.bucket,
        Key: this.key(key),
        Body: bytes,
        ContentType: contentType,
      }),
    );
  }

  async get(key: string): Promise<StoredObject | null> {
    try {
      const out = await this.client.send(
        new GetObjectCommand({ Bucket: this.s.bucket, Key: this.key(key) }),
      );
      if (!out.Body) return null;
      const bytes = Buffer.from(await out.Body.transformToByteArray());
      return { bytes, version: out.ETag ?? `${bytes.length}` };
    } catch (err) {
      if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return null;
      if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404)
        return null;
      throw err;
    }
  }

  async version(key: string): Promise<string | null> {
    try {
      const out = await this.client.send(
        new HeadObjectCommand({ Bucket: this.s.bucket, Key: this.key(key) }),
      );
      return out.ETag ?? `${out.ContentLength ?? 0}-${out.LastModified?.getTime() ?? 0}`;
    } catch (err) {
      // A HEAD answer has no body to carry an error code, so the SDK reports NotFound here, not
      // NoSuchKey.
      if ((err as { name?: string }).name === 'NotFound') return null;
      if ((err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404)
        return null;
      throw err;
    }
  }

  async list(prefix: string): Promise<string[]> {
    const full = this.s.prefix ? `${this.s.prefix}/${prefix}` : prefix;
    // With the prefix "shop", "shop/zoom/7/a.dzi" loses 5 characters, the slash included, and
    // becomes "zoom/7/a.dzi".
    const cut = this.s.prefix ? this.s.prefix.length + 1 : 0;
    const keys: string[] = [];
    let token: string | undefined;
    // S3 lists at most 1000 keys a page; the token is undefined for the first request and again
    // after the last page, which ends the loop.
    do {
      const out = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.s.bucket, Prefix: full, ContinuationToken: token }),
      );
      for (const o of out.Contents ?? []) if (o.Key) keys.push(o.Key.slice(cut));
      token = out.IsTruncated ? out.NextContinuationToken : undefined;
    } while (token);
    return keys;
  }

  async delete(key: string): Promise<void> {
    // S3 also reports success when the key does not exist, so deleting twice is no error.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.s.bucket, Key: this.key(key) }));
  }

  destroy(): void {
    this.client.destroy();
  }
}
