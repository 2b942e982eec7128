/*
 * Checks how an item's pictures are ordered, removed, sealed by a certificate and served as
 * zoomable tiles. Pictures are plain colours, so a test can tell from the bytes alone which
 * picture it was given, even after a resize or a move. Most tests start from threePictures, change
 * something through the endpoints, then read back the names, the thumbnail's colour or the tiles.
 * The suite runs on each test dialect with the disk store, and once more on SQLite with an S3
 * store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { endpointPaths } from '@quarro/protocol';
import { testDialects } from '../../test/support/db';
import { startKit, type Kit, type KitUser } from '../../test/support/kit';
import { startTestS3, type TestS3 } from '../../test/support/s3';
import type { Dialect } from '../db/index';
import { dziKey, pyramidLevels, tileKey } from '../pictures/zoom';

const jpeg = (w: number, h: number, color: string) =>
  sharp({ create: { width: w, height: h, channels: 3, background: color } })
    .jpeg({ quality: 90 })
    .toBuffer();

const RED = '#e00000';
const GREEN = '#00c000';
const BLUE = '#0000e0';
const GREY = '#808080';
const COLOURS = [RED, GREEN, BLUE, GREY];

/** Which of the test's colours a picture is: the nearest to its mean. */
async function colourOf(bytes: Buffer): Promise<string> {
  // JPEG is lossy, so the colours seldom come back exactly; the mean of each channel is compared
  // instead.
  const { channels } = await sharp(bytes).stats();
  // Squared distance over the three channels. The offsets 1, 3 and 5 skip the '#': '#e00000' is
  // read as 224, 0, 0. A pure red picture is at distance 0 from RED and 96² + 128² + 128² = 41984
  // from GREY.
  const distance = (hex: string) =>
    [1, 3, 5].reduce(
      (sum, at, i) => sum + (parseInt(hex.slice(at, at + 2), 16) - channels[i]!.mean) ** 2,
      0,
    );
  return COLOURS.reduce((best, c) => (distance(c) < distance(best) ? c : best));
}

const stores: [Dialect, 'disk' | 's3'][] = [
  ...testDialects.map((d): [Dialect, 'disk'] => [d, 'disk']),
  ['sqlite', 's3'],
];

describe.each(stores)("an item's pictures on %s with the %s store", (dialect, storeKind) => {
  let kit: Kit;
  let s3: TestS3 | undefined;

  beforeAll(async () => {
    // The S3 server must be up first, because the kit needs its settings to start.
    if (storeKind === 's3') s3 = await startTestS3({ prefix: 'arranged' });
    kit = await startKit(dialect, s3 ? { pictures: { s3: s3.settings } } : {});
  });
  // The kit closes before the store it uses.
  afterAll(async () => {
    await kit?.close();
    await s3?.close();
  });

  const upload = (path: string, pid: number, filename: string, bytes: Buffer, token?: string) =>
    kit.post(path, { productid: pid, filename, base64String: bytes.toString('base64') }, token);
  const arrange = (pid: number, action: string, names: string[], who: KitUser = kit.users.owner) =>
    kit.post(endpointPaths.pictures, { pid, action, names }, who.token);
  // The list as the endpoint gives it, thumbnail included; shown leaves the thumbnail out.
  const names = async (pid: number) =>
    (await kit.post(endpointPaths.getProductImageList, { body: { pid } }, kit.users.owner.token))
      .json.imageList as string[];
  const shown = async (pid: number) => (await names(pid)).filter((n) => !n.endsWith('thumb.jpg'));
  const thumbColour = async (pid: number) => {
    const res = await kit.post(endpointPaths.getProductThumbImage, { pid }, kit.users.owner.token);
    return colourOf(Buffer.from(res.json.body.base64Image, 'base64'));
  };
  // Plain fetch, because the tile tests need the raw bytes and the response headers.
  const get = async (path: string, who?: KitUser) => {
    const res = await fetch(kit.url + path, {
      headers: who ? { authorization: `Bearer ${who.token}` } : {},
    });
    return {
      status: res.status,
      headers: res.headers,
      bytes: Buffer.from(await res.arrayBuffer()),
    };
  };

  /** An item with red, green and blue pictures, in that order. */
  async function threePictures(values: Record<string, unknown> = {}) {
    const pid = await kit.addItem(kit.users.owner.userID, values);
    // Uploads are awaited one after another, since the order of arrival decides the starting order
    // and makes red the cover.
    for (const [name, colour] of [
      ['red.jpg', RED],
      ['green.jpg', GREEN],
      ['blue.jpg', BLUE],
    ] as const) {
      const res = await upload(
        endpointPaths.uploadImage,
        pid,
        name,
        await jpeg(640, 480, colour),
        kit.users.owner.token,
      );
      expect(res.status).toBe(200);
    }
    return pid;
  }

  it('puts the pictures in order, the thumbnail following the cover', async () => {
    const pid = await threePictures();
    expect(await thumbColour(pid)).toBe(RED);
    const res = await arrange(pid, 'order', ['blue.jpg', 'red.jpg', 'green.jpg']);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ pid, names: ['blue.jpg', 'red.jpg', 'green.jpg'] });
    expect(await shown(pid)).toEqual(['blue.jpg', 'red.jpg', 'green.jpg']);
    expect(await thumbColour(pid)).toBe(BLUE);
    // Each picture moved with its own bytes.
    const picture = await kit.ctx.services.pictures.read(pid, 'green.jpg');
    expect(await colourOf(picture!)).toBe(GREEN);
  });

  it('removes pictures, a removed cover handing over to the next, and the last taking the thumbnail along', async () => {
    const pid = await threePictures();
    expect((await arrange(pid, 'remove', ['green.jpg'])).json.names).toEqual([
      'red.jpg',
      'blue.jpg',
    ]);
    // Green was not the cover, so removing it must leave the thumbnail alone.
    expect(await thumbColour(pid)).toBe(RED);
    await arrange(pid, 'remove', ['red.jpg']);
    expect(await thumbColour(pid)).toBe(BLUE);
    // The picture's zoom description goes with it.
    expect(await kit.ctx.services.pictures.store.get(dziKey(pid, 'red.jpg'))).toBeNull();
    await arrange(pid, 'remove', ['blue.jpg']);
    // Uses names and not shown, so an orphaned thumbnail would be noticed.
    expect(await names(pid)).toEqual([]);
  });

  // An order must name each picture held exactly once. A list that doesn't is answered with 409,
  // as if the pictures had changed since the client read them.
  it.each<[string, string, string[], 'buyer' | 'owner', number, string]>([
    [
      'an order that leaves one out',
      'order',
      ['blue.jpg', 'red.jpg'],
      'owner',
      409,
      'pictures_changed',
    ],
    [
      'an order that names one twice',
      'order',
      ['red.jpg', 'red.jpg', 'blue.jpg'],
      'owner',
      409,
      'pictures_changed',
    ],
    [
      'an order with a stranger picture',
      'order',
      ['red.jpg', 'green.jpg', 'x.jpg'],
      'owner',
      409,
      'pictures_changed',
    ],
    ['removing a picture it does not hold', 'remove', ['x.jpg'], 'owner', 409, 'pictures_changed'],
    ['the thumbnail named as a picture', 'remove', ['thumb.jpg'], 'owner', 409, 'pictures_changed'],
    ['another user', 'order', ['blue.jpg', 'green.jpg', 'red.jpg'], 'buyer', 403, 'forbidden'],
  ])(
    'refuses %s and keeps the pictures as they were',
    async (_, action, sent, who, status, error) => {
      const pid = await threePictures();
      const res = await arrange(pid, action, sent, kit.users[who]);
      expect(res.status).toBe(status);
      expect(res.json).toEqual({ error });
      expect(await shown(pid)).toEqual(['red.jpg', 'green.jpg', 'blue.jpg']);
      expect(await thumbColour(pid)).toBe(RED);
    },
  );

  it('keeps the pictures a certificate sealed, and the certificate valid', async () => {
    // Submitted and paid, so that the expert's certificate below is accepted.
    const pid = await threePictures({
      isSubmitForCertification: 1,
      certificateCostPaid: 1,
      certificateCost: 100,
    });
    const recorded = await kit.post(
      endpointPaths.recordCertificate,
      { pid, pname: 'Vase', certificateDescription: 'Genuine.', dynasty: 'Qing' },
      kit.users.expert.token,
    );
    expect(recorded.status).toBe(200);
    const cid = Number(recorded.json.result[0].cid);

    const owner = kit.users.owner.token;
    const added = await upload(
      endpointPaths.uploadImage,
      pid,
      'grey.jpg',
      await jpeg(640, 480, GREY),
      owner,
    );
    expect(added.status).toBe(200);
    // Same filename as a sealed picture, so this would overwrite what the expert saw; adding
    // grey.jpg under a new name was allowed.
    const replaced = await upload(
      endpointPaths.uploadImage,
      pid,
      'red.jpg',
      await jpeg(640, 480, GREY),
      owner,
    );
    expect(replaced.json).toEqual({ error: 'sealed_picture' });
    // One sealed name refuses the whole request. That grey.jpg can still be removed on the next
    // step shows that nothing was removed here.
    expect((await arrange(pid, 'remove', ['green.jpg', 'grey.jpg'])).json).toEqual({
      error: 'sealed_picture',
    });
    expect((await arrange(pid, 'remove', ['grey.jpg'])).status).toBe(200);
    // Order and cover are the owner's to choose; the sealed pictures stay as they were.
    expect((await arrange(pid, 'order', ['green.jpg', 'blue.jpg', 'red.jpg'])).status).toBe(200);
    expect(await thumbColour(pid)).toBe(GREEN);
    expect(await colourOf((await kit.ctx.services.pictures.read(pid, 'red.jpg'))!)).toBe(RED);

    const report = await (await fetch(`${kit.url}/certificates/${cid}.json`)).json();
    expect(report).toMatchObject({ status: 'valid', problems: [] });
    // The page says which photos were sealed: the three the expert saw, not the one added after.
    const page = await (await fetch(`${kit.url}/certificates/${cid}?lang=en`)).text();
    expect(page).toContain('data-sealed="3"');
    expect([...page.matchAll(/<img src=/g)]).toHaveLength(3);
  });

  it('makes a tile pyramid of each picture, and of the original when one is sent', async () => {
    const pid = await threePictures();
    const { store } = kit.ctx.services.pictures;
    for (const name of ['red.jpg', 'green.jpg', 'blue.jpg'])
      expect(await store.get(dziKey(pid, name))).not.toBeNull();

    const dziOf = async () => (await get(`/pictures/${pid}/red.jpg.dzi`)).bytes.toString();
    expect(await dziOf()).toMatch(/Height="480"\s+Width="640"/);

    const original = await jpeg(2400, 1800, RED);
    // The original has the same 4:3 shape as the 640 × 480 picture and is larger, which the
    // refusals further down show to be required.
    const sent = await upload(
      endpointPaths.uploadOriginal,
      pid,
      'red.jpg',
      original,
      kit.users.owner.token,
    );
    expect(sent.status).toBe(200);
    expect(await dziOf()).toMatch(/Height="1800"\s+Width="2400"/);

    // The deepest level is the original's own size: its tiles cover it exactly.
    const levels = pyramidLevels(2400, 1800);
    const deepest = levels.at(-1)!;
    expect(deepest).toMatchObject({ width: 2400, height: 1800 });
    // The bottom right tile is the one whose size depends on the remainder, so an error in the
    // division shows here.
    const last = await get(
      `/pictures/${pid}/red.jpg_files/${deepest.level}/${deepest.cols - 1}_${deepest.rows - 1}.jpeg`,
    );
    expect(last.status).toBe(200);
    const meta = await sharp(last.bytes).metadata();
    // Tiles advance by 254 pixels and overlap the previous one by 1. With 10 columns the last is
    // 2400 − 9 × 254 + 1 = 115 wide; with 8 rows it is 1800 − 7 × 254 + 1 = 23 high.
    expect(meta.width).toBe(2400 - (deepest.cols - 1) * 254 + 1);
    expect(meta.height).toBe(1800 - (deepest.rows - 1) * 254 + 1);
    const beyond = `/pictures/${pid}/red.jpg_files/${deepest.level + 1}/0_0.jpeg`;
    expect((await get(beyond)).status).toBe(404);
    expect(last.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');

    // Removing the picture takes its original and every tile along.
    await arrange(pid, 'remove', ['red.jpg']);
    expect(await store.get(tileKey(pid, 'red.jpg', deepest.level, 0, 0))).toBeNull();
    expect(await store.get(dziKey(pid, 'red.jpg'))).toBeNull();
  });

  // The first case has another aspect ratio, 1:1 instead of 4:3. The second has the right ratio
  // but fewer pixels than the stored picture.
  it.each<[string, Buffer | (() => Promise<Buffer>), string, number, string]>([
    [
      'an original of another shape',
      () => jpeg(2400, 2400, RED),
      'red.jpg',
      400,
      'not_the_original',
    ],
    [
      'an original smaller than the picture',
      () => jpeg(320, 240, RED),
      'red.jpg',
      400,
      'not_the_original',
    ],
    [
      'an original of no picture the item holds',
      () => jpeg(2400, 1800, RED),
      'pink.jpg',
      404,
      'not_found',
    ],
    [
      'bytes that are no picture',
      Buffer.from('not a picture at all'),
      'red.jpg',
      400,
      'not_a_picture',
    ],
  ])('refuses %s and keeps the pyramid', async (_, make, name, status, error) => {
    const pid = await threePictures();
    const bytes = typeof make === 'function' ? await make() : make;
    const res = await upload(endpointPaths.uploadOriginal, pid, name, bytes, kit.users.owner.token);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error });
    // Still 640 wide, so the pyramid made at upload was not replaced.
    expect((await get(`/pictures/${pid}/red.jpg.dzi`)).bytes.toString()).toMatch(/Width="640"/);
  });

  it.each([
    ['a guest', undefined, 403],
    ['another user', 'buyer', 403],
    ['the owner', 'owner', 200],
  ] as const)("lets %s see a private item's pyramid or not", async (_, who, status) => {
    // With both flags 0 the item is hidden from everyone but its owner in the cases below.
    const pid = await threePictures({ privacy: 0, isForSale: 0 });
    const user = who ? kit.users[who] : undefined;
    const dzi = await get(`/pictures/${pid}/green.jpg.dzi`, user);
    const tile = await get(`/pictures/${pid}/green.jpg_files/0/0_0.jpeg`, user);
    // The description and the tiles are separate requests, so both have to apply the same access
    // rule.
    expect([dzi.status, tile.status]).toEqual([status, status]);
    // Marked private, unlike the public tiles above, so shared caches do not keep it for other
    // users.
    if (status === 200)
      expect(tile.headers.get('cache-control')).toBe('private, max-age=31536000, immutable');
  });

  // The slashes are encoded as %2F because fetch would resolve a plain '../' before sending it,
  // and the server would never see the name.
  it.each([
    ['a name that leaves the folder', '/pictures/PID/..%2F..%2Fetc.dzi'],
    ['the thumbnail', '/pictures/PID/thumb.jpg.dzi'],
    ['a tile past its level', '/pictures/PID/green.jpg_files/99/0_0.jpeg'],
    ['a tile of another type', '/pictures/PID/green.jpg_files/0/0_0.png'],
    ['no item', '/pictures/0/green.jpg.dzi'],
  ])('answers 404 to %s', async (_, path) => {
    // The item exists and has its pictures, so each 404 comes from the rest of the path. The last
    // path holds no PID and keeps its 0.
    const pid = await threePictures();
    expect((await get(path.replace('PID', String(pid)))).status).toBe(404);
  });
});
