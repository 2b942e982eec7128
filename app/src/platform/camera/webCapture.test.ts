// The browser camera and gallery adapters in a real Chromium: its fake
// camera device stands in for a real one, and files are chosen through the
// page's file chooser.
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, openAdapterPage, type AdapterPage } from '../../../test/adapterPage';

/**
 * This resolves to the platform directory one level above the test, and the relative imports in
 * the entry source are looked up from it.
 */
const here = path.resolve(import.meta.dirname, '..');
/**
 * Bundled and run inside the page. The callbacks given to `page.evaluate` cannot close over
 * variables of this module, so the adapters are put on `window`, where those callbacks can reach
 * them. `files` is there to read stored pictures back.
 */
const entry = `
  import { camera } from './camera/index.web';
  import { gallery } from './gallery/index.web';
  import { files } from './files/index.web';
  Object.assign(window, { camera, gallery, files });
`;

const executable = findChromium();
/**
 * Remains undefined when `openAdapterPage` rejects, which is why the teardown uses `opened?.`.
 */
let opened: AdapterPage | undefined;
let page: Page;

/**
 * The `typeof import(...)` forms are types and vanish when compiled, so the browser modules are
 * not loaded into the Node process that runs the test.
 */
interface Adapters {
  camera: typeof import('./index.web').camera;
  gallery: typeof import('../gallery/index.web').gallery;
  files: typeof import('../files/index.web').files;
}

// Without a Chromium the suite is skipped instead of failing. The non-null assertion on
// `executable` in the setup relies on this condition.
describe.skipIf(executable === null)('browser camera and gallery', () => {
  beforeAll(async () => {
    // The `.web.*` extensions come first so that an import without an extension picks the browser
    // variant of a module before the plain one. The two browser flags supply a synthetic camera
    // and answer the permission prompt, which nobody could click in a test run.
    opened = await openAdapterPage({
      executable: executable!,
      entry,
      resolveDir: here,
      build: {
        alias: { 'react-native': 'react-native-web' },
        resolveExtensions: [
          '.web.tsx',
          '.web.ts',
          '.web.js',
          '.tsx',
          '.ts',
          '.mjs',
          '.js',
          '.json',
        ],
        define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
        loader: { '.js': 'jsx' },
        logLevel: 'silent',
      },
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
      permissions: ['camera'],
    });
    page = opened.page;
  }, 60_000);

  afterAll(async () => {
    await opened?.close();
  });

  it('opens the fake camera, keeps zoom within its range and takes a JPEG into the files', async () => {
    // The callback runs in the browser and its result is serialised on the way back, so the
    // picture's bytes travel as a plain array of numbers and become a Buffer again on this side.
    const result = await page.evaluate(async () => {
      const { camera, files } = window as never as Adapters;
      const [first] = await camera.availableCameras();
      const controller = camera.createController(first, {
        resolutionPreset: 'veryHigh',
        enableAudio: false,
      });
      await controller.initialize();
      await controller.setFocusMode('auto');
      await controller.setFlashMode('off');
      const min = await controller.getMinZoomLevel();
      const max = await controller.getMaxZoomLevel();
      // Ten above the reported maximum: the step passes when the call resolves, so an adapter that
      // rejected such a level would fail the test here.
      await controller.setZoomLevel(max + 10);
      await controller.setFocusPoint({ x: 0.5, y: 0.5 });
      await controller.setExposurePoint({ x: 0.5, y: 0.5 });
      const picture = await controller.takePicture();
      const bytes = await files.readBytes(picture);
      await controller.dispose();
      let afterDispose = '';
      // If the disposed controller took a picture after all, the variable would keep its initial
      // value and the check for `Uninitialized` would fail.
      await controller.takePicture().catch((e: { code?: string }) => (afterDispose = e.code ?? ''));
      return {
        picture,
        bytes: Array.from(bytes),
        aspectRatio: controller.aspectRatio,
        min,
        max,
        afterDispose,
      };
    });
    expect(result.picture).toMatch(/^\/documents\/ProductPictures\/.+\.jpg$/);
    const meta = await sharp(Buffer.from(result.bytes)).metadata();
    expect(meta.format).toBe('jpeg');
    // With two digits of precision the ratios may differ by less than 0.005, which leaves room for
    // whole-pixel rounding.
    expect(meta.width! / meta.height!).toBeCloseTo(result.aspectRatio, 2);
    expect(result.min).toBeLessThanOrEqual(result.max);
    expect(result.afterDispose).toBe('Uninitialized');
  });

  it('offers the default camera first where the browser lists none before permission', async () => {
    const cameras = await page.evaluate(async () => {
      const { camera } = window as never as Adapters;
      const devices = navigator.mediaDevices;
      const real = devices.enumerateDevices.bind(devices);
      // The tests share one page, so the replaced function has to be put back in the `finally`,
      // even when the query rejects; otherwise later tests would see no devices.
      devices.enumerateDevices = async () => [];
      try {
        return await camera.availableCameras();
      } finally {
        devices.enumerateDevices = real;
      }
    });
    expect(cameras).toEqual([{ name: 'camera0', lensDirection: 'external' }]);
  });

  it('keeps the first nine chosen pictures, in order, as files of the site, and tells of the rest', async () => {
    const jpeg = await sharp({
      create: { width: 8, height: 6, channels: 3, background: '#336699' },
    })
      .jpeg()
      .toBuffer();
    const chosen = Array.from({ length: 11 }, (_, i) => ({
      name: `photo${i}.jpg`,
      mimeType: 'image/jpeg',
      buffer: jpeg,
    }));
    // A file that is no picture among them is not stored either.
    chosen.splice(2, 0, { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    // Waiting starts before the picker is opened, so that the event cannot fire unheard.
    const chooser = page.waitForEvent('filechooser');
    // Not awaited yet: `pickPictures` settles after files have been chosen, which happens further
    // down, so awaiting it here would block the test.
    const picked = page.evaluate(async () => {
      const { gallery, files } = window as never as Adapters;
      const pictures = await gallery.pickPictures({ limit: 9, languageCode: 'en' });
      const sizes = await Promise.all(
        pictures
          .filter((p) => p.uri !== '')
          .map(async (p) => (await files.readBytes(p.uri)).length),
      );
      return { pictures, sizes };
    });
    await (await chooser).setFiles(chosen);
    const { pictures, sizes } = await picked;
    const stored = pictures.filter((p) => p.uri !== '');
    const photos = chosen.filter((c) => c.mimeType === 'image/jpeg');
    expect(stored.map((p) => p.fileName)).toEqual(photos.slice(0, 9).map((c) => c.name));
    expect(stored.every((p) => p.uri.startsWith('/documents/ProductPictures/'))).toBe(true);
    expect(stored[0]).toMatchObject({ width: 8, height: 6, mimeType: 'image/jpeg' });
    expect(pictures.filter((p) => p.uri === '').map((p) => p.fileName)).toEqual([
      'notes.txt',
      'photo9.jpg',
      'photo10.jpg',
    ]);
    // Each stored file must have the byte count of the chosen JPEG, which catches truncated
    // copies.
    expect(sizes).toEqual(Array(9).fill(jpeg.length));
  });
});
