/*
 * Tests how file names are cleaned, which bytes pass as a picture, and how the catalog keeps
 * pictures on either store. The catalog tests run once on disk and once on S3 with the same
 * expectations. Within a run they share one store and catalog, so each test has item numbers of
 * its own, and the last disk test looks at folders that earlier ones made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { safeBaseName, isThumbName } from './names';
import { inspectPicture } from './codec';
import { PictureCatalog } from './catalog';
import { DiskPictureStore } from './diskStore';
import { S3PictureStore } from './s3Store';
import { startTestS3, type TestS3 } from '../../test/support/s3';
import { pictureSettings } from '../config';
import type { PictureStore } from './store';

/**
 * A picture of one flat colour. Equal arguments give equal bytes, so tests that must tell two
 * pictures apart vary the colour or the size.
 */
const jpeg = (w: number, h: number, color = '#a0522d') =>
  sharp({ create: { width: w, height: h, channels: 3, background: color } })
    .jpeg()
    .toBuffer();

describe('safeBaseName', () => {
  // A run of unusable characters becomes a single "_": in "1_瓷器.jpg" both characters turn into
  // one, next to the "_" already there. "0_my_thumb.jpg" gets ".jpeg" because its ending would
  // make it read as a thumbnail.
  it.each([
    ['0_photo.jpg', '0_photo.jpg'],
    ['../../x.jpg', 'x.jpg'],
    ['..\\..\\windows\\x.jpg', 'x.jpg'],
    ['/etc/passwd', 'passwd'],
    ['.hidden.png', 'hidden.png'],
    ['a b/c d.jpg', 'c_d.jpg'],
    ['1_瓷器.jpg', '1__.jpg'],
    ['0_my_thumb.jpg', '0_my_thumb.jpeg'],
    ['x..jpg', 'x.jpg'],
  ])('%s -> %s', (raw, safe) => {
    expect(safeBaseName(raw)).toBe(safe);
  });

  // Names made of dots or slashes end up empty once the last segment is taken and leading dots are
  // cut; values that are not strings are refused outright.
  it.each([[''], ['..'], ['../'], ['///'], ['....'], [42], [null]])('refuses %j', (raw) => {
    expect(safeBaseName(raw)).toBeNull();
  });

  it('caps long names and keeps the extension', () => {
    const name = safeBaseName('a'.repeat(500) + '.jpg')!;
    // The 504 characters become 116 letters plus ".jpg", exactly 120. The ending survives because
    // it is at most 10 characters long, dot included.
    expect(name.length).toBeLessThanOrEqual(120);
    expect(name.endsWith('.jpg')).toBe(true);
  });
});

const NOT_A_PICTURE = { status: 400, code: 'not_a_picture' };

describe('inspectPicture', () => {
  it('accepts JPEG and PNG and tells the format', async () => {
    expect((await inspectPicture(await jpeg(40, 30), 1e7)).format).toBe('jpeg');
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#fff' } })
      .png()
      .toBuffer();
    expect(await inspectPicture(png, 1e7)).toMatchObject({ format: 'png', width: 8, height: 8 });
  });

  // The cut JPEG keeps its opening bytes, so looking at the signature alone would accept it. sharp
  // can read SVG, so being readable is not enough either.
  it.each([
    ['text', async () => Buffer.from('hello, not a picture')],
    ['a JPEG cut in half', async () => (await jpeg(400, 300)).subarray(0, 300)],
    [
      'an SVG (scripts, external references)',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'),
    ],
  ])('refuses %s', async (_label, make) => {
    await expect(inspectPicture(await make(), 1e7)).rejects.toMatchObject(NOT_A_PICTURE);
  });

  it('refuses a picture with more pixels than allowed', async () => {
    // 200 × 200 is 40,000 pixels, four times the limit given.
    await expect(inspectPicture(await jpeg(200, 200), 10_000)).rejects.toMatchObject(NOT_A_PICTURE);
  });
});

describe.each(['disk', 's3'] as const)('picture catalog on the %s store', (kind) => {
  let dir: string;
  let store: PictureStore;
  let s3: TestS3 | undefined;
  let catalog: PictureCatalog;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'quarro-pictures-'));
    // The low limit lets the test of the per-item limit fill an item with three uploads; a test
    // that needs more pictures on one item has to raise it.
    const settings = { ...pictureSettings(dir, {}), maxPerItem: 3 };
    if (kind === 's3') {
      s3 = await startTestS3({ prefix: 'test' });
      store = new S3PictureStore(s3.settings);
    } else {
      store = new DiskPictureStore(settings.diskRoot);
    }
    catalog = new PictureCatalog(store, settings);
  });

  afterAll(async () => {
    await s3?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps upload order, makes the thumbnail from the first picture, and replaces by name', async () => {
    const a = await jpeg(800, 600, '#334455');
    const b = await jpeg(100, 100, '#ffffff');
    expect(await catalog.addChecked(7, '1_b.jpg', a)).toEqual({
      fileName: '1_b.jpg',
      thumbnail: true,
    });
    expect(await catalog.addChecked(7, '0_a.jpg', b)).toEqual({
      fileName: '0_a.jpg',
      thumbnail: false,
    });
    // Upload order, not name order: 0_a.jpg would sort first. The thumbnail comes second because
    // it was stored along with the first picture.
    expect(await catalog.list(7)).toEqual(['1_b.jpg', 'thumb.jpg', '0_a.jpg']);
    expect((await catalog.read(7, '1_b.jpg'))!.equals(a)).toBe(true);
    const thumb = await sharp((await catalog.read(7, 'thumb.jpg'))!).metadata();
    // The 800 × 600 original gives a square thumbnail, so its proportions are not kept.
    expect(thumb).toMatchObject({ format: 'jpeg', width: 360, height: 360 });

    // Re-sending the first picture replaces it in place and renews the thumbnail.
    await catalog.addChecked(7, '1_b.jpg', b);
    expect(await catalog.list(7)).toEqual(['1_b.jpg', 'thumb.jpg', '0_a.jpg']);
    expect((await catalog.read(7, '1_b.jpg'))!.equals(b)).toBe(true);
    expect(await catalog.list(8)).toEqual([]);
    expect(await catalog.read(8, 'thumb.jpg')).toBeNull();
  });

  it('answers a picture as JSON that decodes back to the stored bytes', async () => {
    const bytes = await jpeg(64, 48);
    await catalog.addChecked(9, '0_x.jpg', bytes);
    const ans = (await catalog.answer(9, '0_x.jpg'))!;
    const parsed = JSON.parse(ans.json.toString('utf8'));
    expect(parsed).toEqual({
      errorMessage: null,
      body: { base64Image: bytes.toString('base64'), pid: 9, fileName: '0_x.jpg' },
    });
    // sendPicture turns this null into its "no picture to send" answer.
    expect(await catalog.answer(9, 'nope.jpg')).toBeNull();
  });

  it('gives the digest of each stored picture, anew when one is replaced or removed', async () => {
    const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
    const a = await jpeg(40, 30, '#112233');
    const b = await jpeg(40, 30, '#445566');
    await catalog.addChecked(13, '0_a.jpg', a);
    await catalog.addChecked(13, '1_b.jpg', b);
    const first = await catalog.digests(13);
    expect(first.get('0_a.jpg')).toBe(sha(a));
    expect(first.get('1_b.jpg')).toBe(sha(b));
    expect(first.has('thumb.jpg')).toBe(true);

    // Gives 1_b.jpg the bytes of 0_a.jpg, so the digest must follow the content now stored under
    // the name, even when two names share it.
    await catalog.addChecked(13, '1_b.jpg', a);
    expect((await catalog.digests(13)).get('1_b.jpg')).toBe(sha(a));
    // Deleted in the store directly, so the catalog has to notice by itself. The key is searched
    // by its ending because an upload number precedes the name.
    const key = (await store.list('items/13/')).find((k) => k.endsWith('-0_a.jpg'))!;
    await store.delete(key);
    expect((await catalog.digests(13)).has('0_a.jpg')).toBe(false);
    expect(await store.version(key)).toBeNull();
    expect(await catalog.digests(14)).toEqual(new Map());
  });

  it('stops at the per-item limit but still allows replacing', async () => {
    const p = await jpeg(10, 10);
    // Sent at once, so the uploads to one item must not disturb each other. All three fit although
    // a thumbnail is stored too: it does not count towards the limit.
    await Promise.all([0, 1, 2].map((i) => catalog.addChecked(11, `${i}_p.jpg`, p)));
    await expect(catalog.addChecked(11, '3_p.jpg', p)).rejects.toMatchObject({
      status: 409,
      code: 'too_many_pictures',
    });
    await catalog.addChecked(11, '2_p.jpg', p);
    // Sorted, because uploads sent together may be numbered in any order.
    expect((await catalog.list(11)).filter((n) => !isThumbName(n)).sort()).toEqual([
      '0_p.jpg',
      '1_p.jpg',
      '2_p.jpg',
    ]);
  });

  it('keeps nothing of a picture whose thumbnail could not be stored (a full disk)', async () => {
    // The store takes the picture, then has no room for the thumbnail.
    const full: PictureStore = {
      // All calls but the thumbnail's put reach the real store, so what the failed upload leaves
      // there can be seen through `catalog`.
      get: (key) => store.get(key),
      list: (prefix) => store.list(prefix),
      delete: (key) => store.delete(key),
      version: (key) => store.version(key),
      put: async (key, bytes, type) => {
        if (key.endsWith('thumb.jpg'))
          throw Object.assign(new Error('no space left'), { code: 'ENOSPC' });
        return store.put(key, bytes, type);
      },
    };
    // A second catalog over the same stored pictures: uploads that must fail go through this one,
    // and the checks read through the other.
    const starved = new PictureCatalog(full, catalog.settings);
    const first = await jpeg(30, 30, '#102030');
    await expect(starved.addChecked(21, '0_a.jpg', first)).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    expect(await catalog.list(21)).toEqual([]);

    // Replacing the first picture renews the thumbnail: the old picture stays.
    await catalog.addChecked(21, '0_a.jpg', first);
    // 0_a.jpg is the item's first picture, so replacing it also writes a new thumbnail, and that
    // write fails after the new picture was taken. The old bytes must then be back under the same
    // name.
    await expect(
      starved.addChecked(21, '0_a.jpg', await jpeg(30, 30, '#ffeedd')),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await catalog.list(21)).toEqual(['0_a.jpg', 'thumb.jpg']);
    expect((await catalog.read(21, '0_a.jpg'))!.equals(first)).toBe(true);
  });

  if (kind === 'disk') {
    it('writes only below its own folder', async () => {
      // Needs the folders made by the tests above; arrayContaining allows for those of other
      // items.
      expect(await readdir(path.join(dir, 'pictures', 'items'))).toEqual(
        expect.arrayContaining(['7', '9', '11']),
      );
      // The key is checked inside an async method, so a bad one shows as a rejected promise, not
      // as a throw at the call.
      await expect(store.put('../escape.jpg', Buffer.from('x'), 'image/jpeg')).rejects.toThrow(
        /bad picture key/,
      );
      // Starts like a proper key but climbs out again, so checking the beginning alone would not
      // catch it.
      await expect(store.get('items/../../x')).rejects.toThrow(/bad picture key/);
    });
  }
});
