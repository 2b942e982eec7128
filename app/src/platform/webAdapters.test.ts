// The browser adapters, run in a real Chromium: Origin Private File System,
// canvas codec, localStorage and what the browser tells about itself.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, openAdapterPage, type AdapterPage } from '../../test/adapterPage';

/**
 * The './…' imports in entry resolve against this folder, because it is handed to openAdapterPage
 * as resolveDir. If this test moves, those paths have to change with it.
 */
const here = import.meta.dirname;
/**
 * Callbacks given to page.evaluate are sent to the browser as source text, so they cannot reach
 * this module's imports. The entry therefore hangs the adapters on window, and the tests take them
 * from there under exactly these names.
 */
const entry = `
  import { files } from './files/index.web';
  import { joinPath } from './files/types';
  import { codec } from './codec/index.web';
  import { secureStorage } from './secureStorage/index.web';
  import { device } from './device/index.web';
  Object.assign(window, { files, joinPath, codec, secureStorage, device });
`;

/**
 * When this is null the whole suite is skipped, hooks included, which is why beforeAll may assert
 * that it is not null.
 */
const executable = findChromium();
/**
 * Stays undefined when opening the page fails, so afterAll closes it with an optional call and the
 * first error remains the one reported.
 */
let opened: AdapterPage | undefined;
let page: Page;

describe.skipIf(executable === null)('browser adapters', () => {
  beforeAll(async () => {
    // The locale set here is what the last test expects back from device.localeName, written there
    // as en_GB.
    opened = await openAdapterPage({
      executable: executable!,
      entry,
      resolveDir: here,
      locale: 'en-GB',
    });
    page = opened.page;
  }, 60_000);

  afterAll(async () => {
    await opened?.close();
  });

  it('files: write, replace, list, read and delete in the private file system', async () => {
    const result = await page.evaluate(async () => {
      // The cast exists for the type checker only; at run time these are the properties the entry
      // assigned to window.
      const { files, joinPath } = window as never as typeof import('./files/index.web') &
        typeof import('./files/types');
      const docs = await files.documentsDirectory();
      const dir = joinPath(docs, 'cached', '42');
      await files.createDirectory(dir);
      // The é takes two bytes in UTF-8, so writing and reading must agree on the encoding for the
      // text to come back equal.
      await files.writeText(joinPath(docs, 'cached', 'login_cache.json'), '{"a":"é"}');
      await files.writeBytes(joinPath(dir, '0_a.jpg'), new Uint8Array([1, 2, 3]));
      // The second content is shorter on purpose: if the old bytes were overwritten but not cut
      // off, the file would read back as 4, 5, 3.
      await files.writeBytes(joinPath(dir, '0_a.jpg'), new Uint8Array([4, 5]));
      // The bytes are spread into a plain array because the result crosses from the browser to
      // Node and is compared there with an array literal.
      const out = {
        docs,
        text: await files.readText(joinPath(docs, 'cached', 'login_cache.json')),
        bytes: [...(await files.readBytes(joinPath(dir, '0_a.jpg')))],
        list: await files.list(dir),
        exists: [await files.exists(dir), await files.exists(joinPath(dir, 'nope'))],
        gone: false,
      };
      // Deletes the parent folder while it still holds a file and a subfolder, then asks for the
      // subfolder, so the delete has to reach everything below.
      await files.delete(joinPath(docs, 'cached'));
      out.gone = !(await files.exists(dir));
      return out;
    });
    // The list holds full paths, not bare names, and one entry although the file was written
    // twice.
    expect(result).toEqual({
      docs: '/documents',
      text: '{"a":"é"}',
      bytes: [4, 5],
      list: ['/documents/cached/42/0_a.jpg'],
      exists: [true, false],
      gone: true,
    });
  });

  it('files: a read while the file is being replaced gets one whole version', async () => {
    const result = await page.evaluate(async () => {
      const { files, joinPath } = window as never as typeof import('./files/index.web') &
        typeof import('./files/types');
      const path = joinPath(await files.documentsDirectory(), 'replaced.jpg');
      // Two versions told apart by length and fill, so a torn read shows.
      const version = (n: number) => new Uint8Array(50_000 + n * 1_000).fill(n);
      // The first version is complete before a reader starts, so no read can meet a missing file.
      await files.writeBytes(path, version(0));
      let writing = true;
      // Started but not awaited, so the sixty writes overlap with the readers; the writing flag
      // tells the readers when to stop.
      const writes = (async () => {
        // Alternates between 51,000 bytes of 1 and 50,000 bytes of 0.
        for (let n = 1; n <= 60; n++) await files.writeBytes(path, version(n % 2));
        writing = false;
      })();
      const readUntilWritten = async () => {
        const seen: string[] = [];
        while (writing) {
          try {
            const bytes = await files.readBytes(path);
            // The first byte says which version to expect: a 1 demands 51,000 bytes, all 1. An
            // empty read gives undefined here, the length comparison fails, and the read counts as
            // torn.
            const n = bytes[0];
            const whole = bytes.length === 50_000 + n * 1_000 && bytes.every((b) => b === n);
            seen.push(whole ? 'whole' : 'torn');
          } catch (error) {
            // A failed read is recorded rather than thrown, so it shows up beside the other
            // outcomes in the final comparison.
            seen.push(`failed: ${String(error)}`);
          }
        }
        return seen;
      };
      const reads = Array.from({ length: 4 }, readUntilWritten);
      const outcomes = (await Promise.all(reads)).flat();
      // The file may be deleted only after the last write has settled.
      await writes;
      await files.delete(path);
      // Duplicates collapse, so the expected list with the single entry 'whole' also requires that
      // at least one read took place.
      return [...new Set(outcomes)];
    });
    expect(result).toEqual(['whole']);
  });

  it('codec: decodes upright, resizes, encodes JPEG and refuses what is no picture', async () => {
    // The stored pixels are 4000 by 3000, and orientation 6 asks for a quarter turn on display.
    // Upright, the picture is therefore 3000 by 4000, which is what decode must report.
    const photo = await sharp({
      create: { width: 4000, height: 3000, channels: 3, background: 'blue' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const result = await page.evaluate(async (b64) => {
      const { codec } = window as never as typeof import('./codec/index.web');
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const decoded = await codec.decode(bytes);
      const resized = await codec.resizeNearest(decoded, 1080, 1440);
      const jpeg = await codec.encodeJpeg(resized, 92);
      // Stays empty if decode accepts the four bytes, which then fails the comparison with the
      // error's name.
      let refused = '';
      try {
        await codec.decode(new Uint8Array([1, 2, 3, 4]));
      } catch (error) {
        refused = (error as Error).name;
      }
      return {
        decoded: [decoded.width, decoded.height],
        jpeg: btoa(String.fromCharCode(...jpeg)),
        refused,
      };
    }, photo.toString('base64'));
    expect(result.decoded).toEqual([3000, 4000]);
    // The JPEG is read back by sharp in Node, so the check does not rest on the codec under test.
    const meta = await sharp(Buffer.from(result.jpeg, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1080, 1440]);
    expect(result.refused).toBe('PictureDecodeError');
  });

  it('secure storage and device facts', async () => {
    const result = await page.evaluate(async () => {
      const { secureStorage, device } =
        window as never as typeof import('./secureStorage/index.web') &
          typeof import('./device/index.web');
      await secureStorage.setItem('k', 'v');
      // Read before the delete; the second read below must then give null, not an empty string.
      const stored = await secureStorage.getItem('k');
      await secureStorage.deleteItem('k');
      return {
        stored,
        after: await secureStorage.getItem('k'),
        brand: (await device.androidBuildInfo()).brand,
        locale: await device.localeName(),
      };
    });
    expect(result).toEqual({ stored: 'v', after: null, brand: null, locale: 'en_GB' });
  });
});
