/*
 * Exercises picture upload, listing, fetching and thumbnails over HTTP against a running server,
 * once for each test dialect. The tests of a dialect share one kit and two items, one that guests
 * can read and one private, so pictures pile up in `item` as they run. The first test expects the
 * exact list of `item` and has to run before the others that upload there; later ones don't rely
 * on its full list, or add an item of their own. The inner group sends hand-written request bodies
 * and watches the `incoming` folder for leftovers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { testDialects } from '../../test/support/db';
import { startKit, type Kit } from '../../test/support/kit';

const jpeg = (w: number, h: number, color: string) =>
  sharp({ create: { width: w, height: h, channels: 3, background: color } })
    .jpeg({ quality: 90 })
    .toBuffer();

describe.each(testDialects)('pictures on %s', (dialect) => {
  let kit: Kit;
  let item: number;
  let privateItem: number;
  // A Buffer is encoded to base64, while a string goes out exactly as given, which lets a test
  // send broken or empty base64. Without a token the upload comes from a guest.
  const upload = (pid: number, filename: string, bytes: Buffer | string, token?: string) =>
    kit.post(
      '/PROD/quarro-uploadimage',
      {
        productid: pid,
        filename,
        base64String: typeof bytes === 'string' ? bytes : bytes.toString('base64'),
      },
      token,
    );

  beforeAll(async () => {
    kit = await startKit(dialect);
    item = await kit.addItem(kit.users.owner.userID);
    privateItem = await kit.addItem(kit.users.owner.userID, { privacy: 0, isForSale: 0 });
  });
  // `kit` is still undefined if `startKit` failed, and the optional call keeps that first error
  // from being followed by a second one here.
  afterAll(async () => kit?.close());

  it('stores the owner’s pictures and serves them in the client’s fetch sequence', async () => {
    const pics = [
      await jpeg(1200, 900, '#8b4513'),
      await jpeg(640, 480, '#2f4f4f'),
      await jpeg(300, 300, '#daa520'),
    ];
    for (const [i, p] of pics.entries()) {
      const res = await upload(item, `${i}_photo${i}.jpg`, p, kit.users.owner.token);
      expect(res.status).toBe(200);
    }
    // The thumbnail is listed second, right after the cover, although it was never uploaded. Three
    // uploads therefore give four names, and the pictures after the cover move up by one index.
    const list = await kit.post('/PROD/quarro-getproductimagelist', { body: { pid: item } });
    expect(list.json).toEqual({
      imageList: ['0_photo0.jpg', 'thumb.jpg', '1_photo1.jpg', '2_photo2.jpg'],
    });

    // The client's picture sync: one fetch per listed name it lacks, the thumbnail skipped.
    const cached = [`/${item}/1_photo1.jpg`];
    const received: string[] = [];
    // `i` is the index in the full list, thumbnail included. Of indexes 0 to 3, index 1 is the
    // thumbnail and index 2 is cached, so requests go out only for 0 and 3.
    for (const [i, name] of list.json.imageList.entries()) {
      if (cached.includes(`/${item}/${name}`) || name.endsWith('thumb.jpg')) continue;
      const res = await kit.post('/PROD/quarro-getproductimage', {
        pid: item,
        nextImagesIndex: i,
        cached_image_list: cached,
      });
      expect(res.status).toBe(200);
      expect(res.json.errorMessage).toBeNull();
      expect(res.json.body.pid).toBe(item);
      // Maps the returned name back to the uploaded bytes: index 0 is `pics[0]`, and from index 2
      // on the thumbnail in between is subtracted, so `2_photo2.jpg` at index 3 compares with
      // `pics[2]`. The bytes must be equal, so a picture that was encoded again would fail.
      const n = list.json.imageList.indexOf(res.json.body.fileName);
      expect(
        Buffer.from(res.json.body.base64Image, 'base64').equals(pics[n === 0 ? 0 : n - 1]!),
      ).toBe(true);
      received.push(res.json.body.fileName);
    }
    expect(received).toEqual(['0_photo0.jpg', '2_photo2.jpg']);

    // Past the end, or everything cached: an errorMessage and no body.
    const none = await kit.post('/PROD/quarro-getproductimage', {
      pid: item,
      nextImagesIndex: 9,
      cached_image_list: [],
    });
    expect(none.json.errorMessage).toEqual(expect.any(String));
    const all = list.json.imageList.map((n: string) => `/${item}/${n}`);
    expect(
      (
        await kit.post('/PROD/quarro-getproductimage', {
          pid: item,
          nextImagesIndex: 0,
          cached_image_list: all,
        })
      ).json.errorMessage,
    ).not.toBeNull();

    const thumb = await kit.post('/PROD/getProductThumbImage', { pid: item });
    expect(thumb.json.body.fileName).toBe('thumb.jpg');
    const meta = await sharp(Buffer.from(thumb.json.body.base64Image, 'base64')).metadata();
    expect(meta.format).toBe('jpeg');
  });

  it('answers an item without pictures with an empty list and an errorMessage', async () => {
    const bare = await kit.addItem(kit.users.owner.userID);
    expect(
      (await kit.post('/PROD/quarro-getproductimagelist', { body: { pid: bare } })).json,
    ).toEqual({ imageList: [] });
    // Having no picture is not an HTTP error here: the status stays 200, and the client has to
    // look at `errorMessage` and the null `body`.
    const t = await kit.post('/PROD/getProductThumbImage', { pid: bare });
    expect(t.status).toBe(200);
    expect(t.json).toMatchObject({ errorMessage: expect.any(String), body: null });
  });

  it.each([
    ['a stranger', 'buyer', 403],
    ['a guest', undefined, 403],
  ] as const)('refuses an upload by %s', async (_who, user, status) => {
    const res = await upload(
      item,
      '9_x.jpg',
      await jpeg(20, 20, '#fff'),
      user ? kit.users[user].token : undefined,
    );
    // A guest gets the same 403 as a signed-in user who doesn't own the item, not a 401. The list
    // is then read to show that the refused picture left no entry.
    expect(res.status).toBe(status);
    expect(
      (await kit.post('/PROD/quarro-getproductimagelist', { body: { pid: item } })).json.imageList,
    ).not.toContain('9_x.jpg');
  });

  it('lets an administrator add a picture to any item', async () => {
    expect(
      (await upload(item, '5_admin.jpg', await jpeg(20, 20, '#fff'), kit.users.admin.token)).status,
    ).toBe(200);
  });

  it('reduces ../../x.jpg to a base name inside the item’s folder', async () => {
    const res = await upload(
      item,
      '../../x.jpg',
      await jpeg(20, 20, '#abc'),
      kit.users.owner.token,
    );
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ fileName: 'x.jpg' });
    // Two steps upward could end in the data folder or in the pictures folder, so both are looked
    // at: the first must not hold `x.jpg`, and the second must hold exactly the three expected
    // entries.
    expect(await readdir(kit.db.dataDir)).not.toContain('x.jpg');
    const root = path.join(kit.db.dataDir, 'pictures');
    // The picture and its deep-zoom pyramid, nothing else.
    expect((await readdir(root)).sort()).toEqual(['.writing', 'items', 'zoom']);
    // Nothing stays aside once the picture is in place.
    expect(await readdir(path.join(root, '.writing'))).toEqual([]);
  });

  it.each([
    [
      'text bytes',
      () => Buffer.from('this is not a picture at all').toString('base64'),
      400,
      'not_a_picture',
    ],
    ['broken base64', () => '!!!notbase64!!!', 400, 'bad_request'],
    ['an empty picture', () => '', 400, 'bad_request'],
    [
      'a truncated JPEG',
      async () => (await jpeg(300, 300, '#123')).subarray(0, 200).toString('base64'),
      400,
      'not_a_picture',
    ],
  ])('refuses %s', async (_label, make, status, code) => {
    // `make` may return a string or a promise of one, and `await` takes both. The codes tell two
    // failures apart: `bad_request` when the text is empty or not base64, `not_a_picture` when it
    // decodes to bytes that are no usable image. The truncated JPEG still has its opening bytes,
    // so looking at the signature alone would not catch it.
    const res = await upload(item, '7_bad.jpg', await make(), kit.users.owner.token);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ error: code });
    expect(
      (await kit.post('/PROD/quarro-getproductimagelist', { body: { pid: item } })).json.imageList,
    ).not.toContain('7_bad.jpg');
  });

  it('refuses an oversized body before reading it', async () => {
    // 20 * 1024 * 1024 is 20,971,520 characters in the picture member alone. They are valid base64
    // characters, so only the size can be the reason for the 413.
    const big = 'A'.repeat(20 * 1024 * 1024);
    const res = await upload(item, '8_big.jpg', big, kit.users.owner.token);
    expect(res.status).toBe(413);
  });

  it('keeps pictures of a private item from those who may not read it', async () => {
    expect(
      (await upload(privateItem, '0_p.jpg', await jpeg(40, 40, '#400'), kit.users.owner.token))
        .status,
    ).toBe(200);
    // A guest and a signed-in user who doesn't own the item must both get 403 from all three read
    // routes, as any one of them would give away names or bytes. The owner's list afterwards shows
    // that the picture really is there, and an unknown item answers 404 instead.
    for (const token of [undefined, kit.users.buyer.token]) {
      expect(
        (await kit.post('/PROD/quarro-getproductimagelist', { body: { pid: privateItem } }, token))
          .status,
      ).toBe(403);
      expect(
        (await kit.post('/PROD/getProductThumbImage', { pid: privateItem }, token)).status,
      ).toBe(403);
      expect(
        (
          await kit.post(
            '/PROD/quarro-getproductimage',
            { pid: privateItem, nextImagesIndex: 0, cached_image_list: [] },
            token,
          )
        ).status,
      ).toBe(403);
    }
    expect(
      (
        await kit.post(
          '/PROD/quarro-getproductimagelist',
          { body: { pid: privateItem } },
          kit.users.owner.token,
        )
      ).json.imageList,
    ).toEqual(['0_p.jpg', 'thumb.jpg']);
    expect(
      (await kit.post('/PROD/quarro-getproductimagelist', { body: { pid: 999999 } })).status,
    ).toBe(404);
  });

  describe('upload bodies read as they arrive', () => {
    // Reads a picture back through the public routes, or gives null when the name isn't listed.
    // The empty cache list and the name's own index make the server answer with that very picture.
    // No token is sent, so this works only for items a guest may read.
    const stored = async (pid: number, name: string) => {
      const list = await kit.post('/PROD/quarro-getproductimagelist', { body: { pid } });
      if (!list.json.imageList.includes(name)) return null;
      const res = await kit.post('/PROD/quarro-getproductimage', {
        pid,
        nextImagesIndex: list.json.imageList.indexOf(name),
        cached_image_list: [],
      });
      return Buffer.from(res.json.body.base64Image, 'base64');
    };
    // Names in the folder that holds uploads under way: one entry while a body is arriving, none
    // once it has been stored or refused.
    const incoming = () => readdir(path.join(kit.db.dataDir, 'incoming'));

    it.each([
      [
        'escaped slashes and line breaks',
        (pid: number, b64: string) =>
          `{"productid":${pid},"filename":"s.jpg","base64String":"${b64.replace(/\//g, '\\/').replace(/(.{76})/g, '$1\\r\\n')}"}`,
      ],
      [
        'the picture before the other members',
        (pid: number, b64: string) =>
          `{ "base64String" : "${b64}" , "filename":"s.jpg", "productid": ${pid} }`,
      ],
      [
        'the member name written with an escape',
        (pid: number, b64: string) =>
          `{"productid":${pid},"filename":"s.jpg","base64\\u0053tring":"${b64}"}`,
      ],
      [
        'a repeated member, the last one counting',
        (pid: number, b64: string) =>
          `{"productid":${pid},"filename":"s.jpg","base64String":"!!","base64String":"${b64}"}`,
      ],
    ])('stores a picture sent with %s', async (_label, body) => {
      // A new item for each case, since all of them store under the name `s.jpg` and an earlier
      // picture could make a later case pass.
      const pid = await kit.addItem(kit.users.owner.userID);
      const pic = await jpeg(200, 150, '#364');
      const res = await kit.post(
        '/PROD/quarro-uploadimage',
        body(pid, pic.toString('base64')),
        kit.users.owner.token,
      );
      expect(res.status).toBe(200);
      expect((await stored(pid, 's.jpg'))?.equals(pic)).toBe(true);
    });

    // `P` stands for the item number, which is known only once the test runs. The oversized
    // picture has 12,582,912 / 3 * 4 + 4 = 16,777,220 characters, which decode to 12,582,915
    // bytes, three more than 12 MiB. Sizes over a limit answer 413, broken or misplaced content
    // 400.
    it.each([
      [
        'a body cut off inside the picture',
        (b: string) => `{"productid":P,"filename":"c.jpg","base64String":"${b}`,
        400,
      ],
      [
        'a body cut off after it',
        (b: string) => `{"productid":P,"filename":"c.jpg","base64String":"${b}"`,
        400,
      ],
      [
        'a raw line break inside the picture',
        (b: string) =>
          `{"productid":P,"filename":"c.jpg","base64String":"${b.slice(0, 8)}\n${b.slice(8)}"}`,
        400,
      ],
      [
        'a bad escape inside the picture',
        (b: string) => `{"productid":P,"filename":"c.jpg","base64String":"\\x${b}"}`,
        400,
      ],
      [
        'the picture inside another member',
        (b: string) => `{"productid":P,"filename":"c.jpg","x":{"base64String":"${b}"}}`,
        400,
      ],
      [
        'the picture as a number',
        () => `{"productid":P,"filename":"c.jpg","base64String":12}`,
        400,
      ],
      [
        'padding before the end',
        (b: string) => `{"productid":P,"filename":"c.jpg","base64String":"AA==${b}"}`,
        400,
      ],
      [
        'a prototype key',
        (b: string) =>
          `{"productid":P,"filename":"c.jpg","__proto__":{"x":1},"base64String":"${b}"}`,
        400,
      ],
      ['an empty body', () => '', 400],
      [
        'other members over their allowance',
        (b: string) =>
          `{"productid":P,"filename":"c.jpg","note":"${'x'.repeat(70_000)}","base64String":"${b}"}`,
        413,
      ],
      [
        'a picture over the size limit within the body limit',
        () =>
          `{"productid":P,"filename":"c.jpg","base64String":"${'A'.repeat(Math.ceil((12 * 1024 * 1024) / 3) * 4 + 4)}"}`,
        413,
      ],
    ])('refuses %s and keeps nothing', async (_label, body, status) => {
      const pid = await kit.addItem(kit.users.owner.userID);
      const b64 = (await jpeg(60, 60, '#963')).toString('base64');
      // `replace` with a string changes only the first match. The placeholder comes before the
      // picture in every body that has one, so a capital P inside the base64 text stays untouched.
      const res = await kit.post(
        '/PROD/quarro-uploadimage',
        body(b64).replace('P', String(pid)),
        kit.users.owner.token,
      );
      expect(res.status).toBe(status);
      expect(await stored(pid, 'c.jpg')).toBeNull();
      // Read once, without polling: the partial file has to be gone by the time the refusal
      // arrives.
      expect(await incoming()).toEqual([]);
    });

    it('refuses a body without a length that grows over the limit', async () => {
      const pid = await kit.addItem(kit.users.owner.userID);
      const chunk = new TextEncoder().encode('A'.repeat(1024 * 1024));
      let sent = 0;
      // A stream has no known length, so `fetch` sends it in chunks without a content-length and
      // the server can only count as it reads. Each pull adds 1 MiB, up to 40, which is far more
      // than the 20 MiB body refused above.
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          c.enqueue(
            new TextEncoder().encode(`{"productid":${pid},"filename":"l.jpg","base64String":"`),
          );
        },
        pull(c) {
          if (sent++ < 40) c.enqueue(chunk);
          else c.close();
        },
      });
      // `duplex: 'half'` is required by `fetch` for a stream body. A connection closed during
      // sending rejects the promise; that counts as a refusal too and becomes null, so the checks
      // below must hold with or without a response.
      const res = await fetch(`${kit.url}/PROD/quarro-uploadimage`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${kit.users.owner.token}`,
        },
        body,
        duplex: 'half',
      } as RequestInit).catch(() => null);
      // The server may close the connection before the client has sent everything.
      if (res) expect(res.status).toBe(413);
      // `sent` reaches 40 only when the last chunk has been asked for. Staying below it shows that
      // the server stopped reading early instead of taking in the whole body first.
      expect(sent).toBeLessThan(40);
      expect(await stored(pid, 'l.jpg')).toBeNull();
      await expect.poll(incoming).toEqual([]);
    });

    it('leaves no file behind when the client goes away halfway', async () => {
      const pid = await kit.addItem(kit.users.owner.userID);
      const { port } = new URL(kit.url);
      // A raw socket can stop in the middle of a request. The header announces 900,000 bytes and
      // only a little over 300,000 are written, so the server is left waiting for the rest.
      const socket = net.connect(Number(port), '127.0.0.1');
      await new Promise((r) => socket.once('connect', r));
      socket.write(
        `POST /PROD/quarro-uploadimage HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\n` +
          `authorization: Bearer ${kit.users.owner.token}\r\ncontent-length: 900000\r\n\r\n` +
          `{"productid":${pid},"filename":"h.jpg","base64String":"${'A'.repeat(300_000)}`,
      );
      // Wait until the upload has its file before cutting the connection. Otherwise the folder
      // could be empty because nothing had started, and the next check would pass without proving
      // anything. Earlier tests must have left the folder empty for the count to be 1.
      await expect.poll(incoming).toHaveLength(1);
      socket.destroy();
      // The server learns of the closed connection a little later, so this polls.
      await expect.poll(incoming).toEqual([]);
      expect(await stored(pid, 'h.jpg')).toBeNull();
    });
  });

  it.each([
    [{ pid: 'x', nextImagesIndex: 0, cached_image_list: [] }],
    [{ pid: 1, nextImagesIndex: -1, cached_image_list: [] }],
    [{ pid: 1, nextImagesIndex: 0, cached_image_list: 'all' }],
  ])('answers a malformed picture request %j with 400', async (body) => {
    // The shape of the body is judged before the item matters: a `pid` that is no number, an index
    // below 0 and a cache list that is a string all give 400, whether or not item 1 exists.
    expect((await kit.post('/PROD/quarro-getproductimage', body)).status).toBe(400);
  });
});
