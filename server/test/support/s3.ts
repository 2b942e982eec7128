// A real S3-compatible server (s3rver) on a loopback port over a folder, for
// the tests and the cluster run; production uses MinIO, Garage or S3 itself.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
// @ts-expect-error s3rver ships no type declarations
import S3rver from 's3rver';
import type { S3Settings } from '../../src/config';

export interface TestS3 {
  url: string;
  /** Settings for the picture store, bucket made. */
  settings: S3Settings;
  close(): Promise<void>;
}

// s3rver checks signatures against its own fixed key pair.
const KEY = 'S3RVER';

export async function startTestS3(
  options: { bucket?: string; prefix?: string; directory?: string; port?: number } = {},
): Promise<TestS3> {
  const bucket = options.bucket ?? 'quarro';
  const own = options.directory ? null : await mkdtemp(path.join(os.tmpdir(), 'quarro-s3-'));
  const directory = options.directory ?? own!;
  const server = new S3rver({
    address: '127.0.0.1',
    port: options.port ?? 0,
    directory,
    silent: true,
    configureBuckets: [{ name: bucket }],
  });
  const address = (await server.run()) as AddressInfo;
  const url = `http://127.0.0.1:${address.port}`;
  return {
    url,
    settings: {
      bucket,
      endpoint: url,
      region: 'us-east-1',
      forcePathStyle: true,
      prefix: options.prefix ?? '',
      accessKeyId: KEY,
      secretAccessKey: KEY,
    },
    async close() {
      await server.close();
      if (own) await rm(own, { recursive: true, force: true });
    },
  };
}
