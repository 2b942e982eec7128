/*
 * Runs the picture uploads, downloads and local cache against a recording HTTP server and a
 * temporary folder that stands for the device's files. Each test starts with an empty in-memory
 * backend, a fresh folder and a cleared request list, so request order and file contents can be
 * compared exactly. Uploads are judged by decoding what was sent, including the JPEG quality it
 * was written at. Downloads are judged by the requests made, the files stored and the lists left
 * in the item. Log lines are part of the expected behaviour in several tests.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../test/recordingServer';
import { setFilesRoot } from '../../test/platform/files';
import {
  downloadingPlaceholder,
  getProductImage,
  getProductImageList,
  getProductImages,
  getProductThumbImage,
  listCachedImages,
  saveImageFileFromBase64,
  uploadProductImage,
  uploadProductImages,
  type PictureItem,
} from './productPictures';

// The standard JPEG luminance table; an encoder at quality q scales it.
const LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/**
 * Gives the luminance table an encoder would write at this quality, as sorted text. Sorting is
 * needed because a JPEG stores the table in zigzag order, not row by row. At quality 92 the scale
 * is 200 - 184 = 16, so the entry 16 becomes floor((256 + 50) / 100) = 3; at 95 the scale is 10
 * and the same entry becomes 2. Values are held between 1 and 255.
 */
function scaledTable(quality: number): string {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - 2 * quality;
  return LUMINANCE.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))))
    .sort((a, b) => a - b)
    .join(',');
}

/** The quality a JPEG was written at, read from its first quantisation table. */
function jpegQuality(bytes: Buffer): number | null {
  // Starts after the two-byte start marker and walks from segment to segment. Each must begin with
  // 0xff, otherwise the walk has lost its place and gives null.
  for (let i = 2; i + 4 < bytes.length;) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker === 0xdb) {
      // Skips the marker, the length and the byte with the table's precision and number; the 64
      // one-byte values follow.
      const table = [...bytes.subarray(i + 5, i + 5 + 64)].sort((a, b) => a - b).join(',');
      // Tries each quality until a scaled table matches. A table that is no scaled form of the
      // standard one gives null.
      for (let q = 1; q <= 100; q++) if (scaledTable(q) === table) return q;
      return null;
    }
    // The stored length counts its own two bytes but not the two of the marker, so the next
    // segment begins 2 + length further on.
    i += 2 + length;
  }
  return null;
}

let root: string;
let documents: string;
let server: RecordingServer;
let quiet: ReturnType<typeof captureDebugLog>;
/** What the backend holds per item: file name -> bytes. */
const backend = new Map<number, Map<string, Buffer>>();

/**
 * Plays the backend for all requests that have no queued reply. It reads the `backend` map at the
 * time of the request, so a test can fill the map after the server has started.
 */
function answer(request: RecordedRequest) {
  const body = request.json as Record<string, unknown>;
  switch (request.path) {
    case '/PROD/quarro-uploadimage':
      return { body: { result: 'uploaded' } };
    case '/PROD/quarro-getproductimagelist': {
      // The list request wraps its pid in an inner `body`, while the picture requests carry it at
      // the top level.
      const pid = (body.body as { pid: number }).pid;
      return { body: { imageList: [...(backend.get(pid)?.keys() ?? [])] } };
    }
    case '/PROD/quarro-getproductimage':
    case '/PROD/getProductThumbImage': {
      const pid = body.pid as number;
      const names = [...(backend.get(pid)?.keys() ?? [])];
      // The thumbnail is found by its ending; other pictures by their index in the order the test
      // put them into the map.
      const name =
        request.path === '/PROD/getProductThumbImage'
          ? names.find((n) => n.endsWith('thumb.jpg'))
          : names[body.nextImagesIndex as number];
      // An index past the end, an unknown pid or an item without a thumbnail ends here, as an
      // answer with an `errorMessage` and no picture.
      if (!name) return { body: { errorMessage: 'no such picture', body: null } };
      const bytes = backend.get(pid)!.get(name)!;
      return {
        body: {
          errorMessage: null,
          body: { base64Image: bytes.toString('base64'), pid, fileName: name },
        },
      };
    }
    default:
      return { status: 404, body: { error: 'unknown path' } };
  }
}

beforeAll(async () => {
  server = await startRecordingServer();
});

afterAll(async () => {
  await server.close();
});

// The server is shared by all tests, so its recorded requests and its fallback must be reset here;
// a test that replaces the fallback would otherwise change the ones after it.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'quarro-pictures-'));
  documents = path.join(root, 'documents');
  setFilesRoot(root);
  backend.clear();
  server.requests.length = 0;
  server.fallback(answer);
  quiet = captureDebugLog();
});

afterEach(async () => {
  quiet.stop();
  await rm(root, { recursive: true, force: true });
});

/**
 * The smallest item the picture functions accept. The array passed as `images` becomes the item's
 * own list, without a copy.
 */
function item(pid = 42, images: string[] = []): PictureItem {
  return { pid, avatarImage: null, images, imageDecodeFailed: false };
}

/**
 * Writes into the test's temporary root, so `afterEach` removes the file with the folder.
 */
async function picture(name: string, make: () => Promise<Buffer>): Promise<string> {
  const file = path.join(root, name);
  await writeFile(file, await make());
  return file;
}

/** A photo-like picture: smooth, so JPEG sizes stay realistic. */
function photo(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: { r: 180, g: 120, b: 60 } } });
}

/**
 * Random pixels hardly compress, so a picture of 1920 × 1080 keeps about 1920 * 1080 * 3 =
 * 6,220,800 bytes as PNG.
 */
function noise(width: number, height: number) {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });
}

function uploads(): { productid: unknown; filename: unknown; base64String: string }[] {
  return server.bodiesTo('/PROD/quarro-uploadimage') as never;
}

describe('uploading one picture', () => {
  // The expected sizes follow from a width of 1080 with the proportions kept: 4000 × 3000 gives
  // 3000 * 1080 / 4000 = 810. With EXIF orientation 6 the same pixels show as 3000 × 4000, which
  // gives 4000 * 1080 / 3000 = 1440. The PNG keeps its size and is only re-encoded, at quality 95
  // instead of 92.
  it.each([
    [
      'a 4000 × 3000 photo',
      1080,
      810,
      92,
      () => photo(4000, 3000).jpeg({ quality: 90 }).toBuffer(),
    ],
    [
      'the same photo turned upright by EXIF',
      1080,
      1440,
      92,
      () => photo(4000, 3000).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
    ],
    ['a 1080 × 4000 portrait photo', 1080, 4000, 92, () => photo(1080, 4000).jpeg().toBuffer()],
    [
      'a 1920 × 1080 PNG too big to send as it is',
      1920,
      1080,
      95,
      () => noise(1920, 1080).png({ compressionLevel: 0 }).toBuffer(),
    ],
  ])(
    '%s is sent as a JPEG of %i × %i at quality %i',
    async (_label, width, height, quality, make) => {
      const file = await picture('photo.jpg', make);
      const log = captureDebugLog();
      await uploadProductImage(item(), file, '0_photo.jpg');
      log.stop();

      const [sent] = uploads();
      // Compares the keys as a list, so their order in the request body counts too.
      expect(Object.keys(sent)).toEqual(['productid', 'filename', 'base64String']);
      expect(sent).toMatchObject({ productid: 42, filename: '0_photo.jpg' });
      const bytes = Buffer.from(sent.base64String, 'base64');
      const meta = await sharp(bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
      expect(jpegQuality(bytes)).toBe(quality);

      const original = await readFile(file);
      expect(log.lines[0]).toBe('size of byte:' + original.length);
      if (quality === 92) {
        // The size logged after resizing is a pixel count, not bytes: 1080 * 810 = 874,800 for the
        // first case.
        expect(log.lines).toContain('size after resize:' + width * height);
        expect(log.lines).toContain('size after compression and encoding:' + bytes.length);
      } else {
        // This is the PNG case. Its limit concerns the length of the base64 text, about 4/3 of the
        // bytes and so over 8.2 million characters here, and it is brought down without resizing.
        expect(log.lines.some((l) => l.startsWith('size after resize:'))).toBe(false);
        expect(log.lines).toContain(
          'Warning: the image base64String size is too big:' + original.toString('base64').length,
        );
        expect(log.lines).toContain(
          'image base64String size after shrinking:' + sent.base64String.length,
        );
      }
    },
  );

  it('a 1920 × 1080 JPEG under the limit is sent byte for byte, and the logged length is the text form of the request', async () => {
    const file = await picture('small.jpg', () => photo(1920, 1080).jpeg().toBuffer());
    const log = captureDebugLog();
    await uploadProductImage(item(1234), file, '3_small.jpg');
    log.stop();
    const [sent] = uploads();
    const original = await readFile(file);
    expect(Buffer.from(sent.base64String, 'base64').equals(original)).toBe(true);
    // The logged length belongs to this unquoted form, not to the JSON that is sent. Changing it
    // to the JSON length would break the comparison below.
    const textForm = `{productid: 1234, filename: 3_small.jpg, base64String: ${sent.base64String}}`;
    expect(log.lines).toEqual([
      'size of byte:' + original.length,
      'Upload image request body size:' + textForm.length,
    ]);
  });

  it('undecodable bytes are skipped and mark the item; the other pictures still go', async () => {
    // Begins like a HEIC file, with a box length and its type, followed by random bytes, so the
    // file can be read but not decoded.
    const heic = await picture('IMG_0001.HEIC', async () =>
      Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), randomBytes(4000)]),
    );
    const good = await picture('good.jpg', () => photo(640, 480).jpeg().toBuffer());
    const thing = item(7, [heic, good]);
    const log = captureDebugLog();
    await uploadProductImages(thing);
    log.stop();
    expect(thing.imageDecodeFailed).toBe(true);
    expect(log.lines).toContain(
      'WARNING: the image can NOT be decoded,e e.g. possible Apple HEIC format',
    );
    // The good picture keeps its place in the list: it goes out as 1_ although nothing was sent
    // for position 0.
    expect(uploads().map((u) => [u.productid, u.filename])).toEqual([[7, '1_good.jpg']]);
  });

  it.each([
    ['a file that is gone', (dir: string) => Promise.resolve(path.join(dir, 'gone.jpg'))],
    [
      'a folder in place of a file',
      async (dir: string) => {
        const folder = path.join(dir, 'folder.jpg');
        await mkdir(folder);
        return folder;
      },
    ],
  ])('%s is skipped with a line in the log; the other pictures still go', async (_case, make) => {
    // Both cases fail while the file is being read, before any decoding is tried.
    const unreadable = await make(root);
    const good = await picture('good.jpg', () => photo(64, 48).jpeg().toBuffer());
    const thing = item(8, [unreadable, good]);
    const log = captureDebugLog();
    await uploadProductImages(thing);
    log.stop();
    expect(uploads().map((u) => [u.productid, u.filename])).toEqual([[8, '1_good.jpg']]);
    const line = log.lines.find((l) => l.startsWith(`picture ${unreadable} could not be read`));
    expect(line).toBeDefined();
    // The line right after the failure comes from the next picture, which shows that the loop
    // simply went on.
    expect(log.lines[log.lines.indexOf(line!) + 1]).toMatch(/^size of byte:/);
    // Unreadable is not undecodable: the entry shows no format message for it.
    expect(thing.imageDecodeFailed).toBe(false);
  });

  it('uploads every picture in list order under its position and last path segment', async () => {
    const a = await picture('a.png', () => photo(20, 10).png().toBuffer());
    const b = await picture('b.jpg', () => photo(20, 10).jpeg().toBuffer());
    // The list is deliberately out of alphabetical order, so names sorted along the way would give
    // other prefixes.
    const thing = item(9, [b, a]);
    await uploadProductImages(thing);
    expect(uploads().map((u) => u.filename)).toEqual(['0_b.jpg', '1_a.png']);
    expect(thing.imageDecodeFailed).toBe(false);
  });
});

/**
 * Fills the cache folder of one item directly, without a download. Each file holds its own name as
 * content, which is enough because listing looks at names only.
 */
async function cache(pid: number, names: string[]): Promise<string> {
  const folder = path.join(documents, 'cached', String(pid));
  await mkdir(folder, { recursive: true });
  for (const name of names) await writeFile(path.join(folder, name), name);
  return folder;
}

describe('the local store', () => {
  it('lists cached pictures in text order, the thumbnail as avatar', async () => {
    // Text order puts 10_k before 1_b, because the character 0 sorts before the underscore. A
    // numeric sort would fail the test.
    const names = ['0_a.jpg', '1_b.jpg', '2_c.jpg', '10_k.jpg', '42_thumb.jpg'];
    const folder = await cache(42, names);
    const thing = item(42, ['stale']);
    // Held to show that the list is refilled in place: 'stale' must go, but the array must stay
    // the same object.
    const sameList = thing.images;
    const cached = await listCachedImages(thing, 42);

    expect(thing.images).toBe(sameList);
    expect(thing.images).toEqual(
      ['0_a.jpg', '10_k.jpg', '1_b.jpg', '2_c.jpg'].map((n) => path.join(folder, n)),
    );
    expect(thing.avatarImage).toBe(path.join(folder, '42_thumb.jpg'));
    // The returned value differs from the item's list: it has the short form /42/name, leaves out
    // the thumbnail and follows the order in which the folder is read.
    const listed = (await readdir(folder))
      .filter((n) => !n.endsWith('thumb.jpg'))
      .map((n) => `/42/${n}`);
    expect(cached).toEqual(listed);
  });

  it.each([
    ['a folder with only the thumbnail', ['42_thumb.jpg'], '42_thumb.jpg'],
    ['no folder yet', null, null],
  ])('%s gives the placeholder as the pictures', async (_label, names, avatar) => {
    // With null the folder is not made at all; the last check of this test then shows that listing
    // creates it.
    if (names) await cache(42, names);
    const thing = item();
    expect(await listCachedImages(thing, 42)).toEqual([]);
    // A stored thumbnail stays the item's picture.
    expect(thing.avatarImage).toBe(
      avatar ? path.join(documents, 'cached', '42', avatar) : downloadingPlaceholder,
    );
    expect(thing.images).toEqual([downloadingPlaceholder]);
    expect((await readdir(path.join(documents, 'cached'))).includes('42')).toBe(true);
  });

  it('saves received bytes exactly, once per path', async () => {
    const bytes = randomBytes(3000);
    const thing = item();
    expect(await saveImageFileFromBase64(thing, bytes.toString('base64'), 42, '0_a.jpg')).toBe('');
    // The second save of the same path must not add a second entry to the item's pictures.
    await saveImageFileFromBase64(thing, bytes.toString('base64'), 42, '0_a.jpg');
    const file = path.join(documents, 'cached', '42', '0_a.jpg');
    expect((await readFile(file)).equals(bytes)).toBe(true);
    expect(thing.images).toEqual([file]);
    expect(thing.avatarImage).toBeNull();
  });

  it.each(['../../escape.jpg', '..', 'a/b.jpg', 'a\\b.jpg', ''])(
    'refuses the file name %j',
    async (name) => {
      // 'AAAA' is valid base64 for three bytes, so the refusal can only come from the name.
      await expect(saveImageFileFromBase64(item(), 'AAAA', 42, name)).rejects.toThrow(TypeError);
      expect(await readdir(root)).not.toContain('escape.jpg');
    },
  );
});

describe('downloads', () => {
  it('the thumbnail joins the placeholder, and bringing the item up to date drops the placeholder', async () => {
    // The order of the entries matters: it gives 0_a.jpg index 0, 1_b.jpg index 1 and the
    // thumbnail index 2.
    backend.set(
      42,
      new Map([
        ['0_a.jpg', randomBytes(100)],
        ['1_b.jpg', randomBytes(100)],
        ['42_thumb.jpg', randomBytes(50)],
      ]),
    );
    const thing = item();
    // The folder is still empty, so this puts the placeholder into the item for the later steps to
    // keep or drop.
    await listCachedImages(thing, 42);
    expect(await getProductThumbImage(thing, 42)).toBe(1);
    const folder = path.join(documents, 'cached', '42');
    expect(thing.images).toEqual([downloadingPlaceholder, path.join(folder, '42_thumb.jpg')]);
    expect(thing.avatarImage).toBe(path.join(folder, '42_thumb.jpg'));

    // 0_a.jpg is already cached; only 1_b.jpg is fetched, never the thumbnail.
    await writeFile(path.join(folder, '0_a.jpg'), backend.get(42)!.get('0_a.jpg')!);
    // Forgets the thumbnail request, so that the comparison below holds only what
    // `getProductImages` sends.
    server.requests.length = 0;
    expect(await getProductImages(thing)).toBe(42);

    // One list request, then one picture request for index 1. The cached names go along in the
    // same /42/name form that `listCachedImages` returns.
    expect(server.requests.map((r) => [r.path, r.json])).toEqual([
      ['/PROD/quarro-getproductimagelist', { body: { pid: 42 } }],
      [
        '/PROD/quarro-getproductimage',
        { pid: 42, nextImagesIndex: 1, cached_image_list: ['/42/0_a.jpg'] },
      ],
    ]);
    // The list is rebuilt from the folder, so both the placeholder and the thumbnail entry added
    // earlier are gone.
    expect(thing.images).toEqual([path.join(folder, '0_a.jpg'), path.join(folder, '1_b.jpg')]);
    expect(
      (await readFile(path.join(folder, '1_b.jpg'))).equals(backend.get(42)!.get('1_b.jpg')!),
    ).toBe(true);
  });

  it('a failed list request downloads nothing but still rebuilds the list from the folder', async () => {
    const folder = await cache(5, ['0_x.jpg']);
    // Every request now fails, yet the call must not reject: it still returns the pid and shows
    // the picture that was cached before.
    server.fallback({ status: 500, body: { error: 'down' } });
    const thing = item(5, []);
    expect(await getProductImages(thing)).toBe(5);
    expect(server.requests.map((r) => r.path)).toEqual(['/PROD/quarro-getproductimagelist']);
    expect(thing.images).toEqual([path.join(folder, '0_x.jpg')]);
  });

  // The two results differ on purpose: an answer that reports an error still counts as answered
  // and gives 1, while a failed request gives -1. Neither adds a picture to the item.
  it.each([
    ['an errorMessage answer stores nothing', { body: { errorMessage: 'gone', body: null } }, 1],
    ['a failed request', { status: 502, body: {} }, -1],
  ])('%s', async (_label, reply, result) => {
    server.queue(reply);
    const thing = item();
    expect(await getProductImage(thing, 42, 0, [])).toBe(result);
    expect(thing.images).toEqual([]);
  });

  // Answers of the wrong shape reject, unlike the failures above, which come back as numbers. The
  // last case has the right shape but a file name that would lead out of the item's folder.
  it.each([
    [
      'a list answer without imageList',
      () => getProductImageList(item()),
      { body: { images: [] } },
    ],
    [
      'a picture answer without body',
      () => getProductImage(item(), 42, 0, []),
      { body: { errorMessage: null } },
    ],
    [
      'a picture answer with a path as file name',
      () => getProductThumbImage(item(), 42),
      {
        body: {
          errorMessage: null,
          body: { base64Image: 'AAAA', pid: 42, fileName: '../login_cache.json' },
        },
      },
    ],
  ])('%s is refused with a type error', async (_label, call, reply) => {
    server.queue(reply);
    await expect(call()).rejects.toThrow(TypeError);
    // Reading the folder must fail because it was never created, so the refusal comes before
    // anything is written to disk.
    await expect(readdir(path.join(documents, 'cached', '42'))).rejects.toThrow();
  });
});
