/*
 * Asks for twenty thumbnails at once against a local server that holds each request for 30 ms, and
 * checks the highest number it saw in flight. Every answer carries an error instead of a picture,
 * so a slot must also be freed when a download fails, or the later items would never finish.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import { setFilesRoot } from '../../test/platform/files';
import { getProductThumbImage, pictureDownloadSlots } from './productPictures';

describe('picture downloads', () => {
  let server: Server;
  let root: string;
  let inFlight = 0;
  let most = 0;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'quarro-slots-'));
    setFilesRoot(root);
    // A slow backend that counts how many picture requests it holds at once.
    server = createServer((req, res) => {
      inFlight++;
      most = Math.max(most, inFlight);
      req.resume();
      setTimeout(() => {
        inFlight--;
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ errorMessage: 'no picture' }));
      }, 30);
    });
    // Port 0 lets the system pick a free one, so the address can only be set once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    process.env.EXPO_PUBLIC_QUARRO_API_HOST = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
    await rm(root, { recursive: true, force: true });
  });

  it('keep at most a few requests in flight, and every one is answered', async () => {
    const log = captureDebugLog();
    try {
      const items = Array.from({ length: 20 }, (_, i) => ({
        pid: i + 1,
        avatarImage: null,
        images: [] as string[],
        imageDecodeFailed: false,
      }));
      const results = await Promise.all(items.map((item) => getProductThumbImage(item, item.pid)));
      expect(results).toEqual(items.map(() => 1));
      // Equality checks both sides: more would break the limit, and fewer would mean downloads
      // wait although a slot is free.
      expect(most).toBe(pictureDownloadSlots);
    } finally {
      log.stop();
    }
  });
});
