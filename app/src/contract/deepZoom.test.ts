/*
 * Creates a private item with two pictures through the app's own product class, then fetches the
 * zoom descriptor of each picture over HTTP and compares its Width and Height with the pixel sizes
 * of the files on disk. The test runs once per dialect, with a live server that the hooks keep in
 * a file-level variable. The steps build on each other: the sign-in gives the token for the
 * fetches, the user record gives the owner ID for the item, and the created item gives the number
 * for the zoom address.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureZoomUrl } from '../backend/endpoints';
import { AtqProduct } from '../product/product';
import { resizedWidth } from '../product/productPictures';
import { QuarroUser } from '../user/user';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { testDialects } from '@quarro/server/testing';

let server: LiveServer;

describe.each(testDialects)('deep zoom against the real server on %s', (dialect) => {
  beforeAll(async () => {
    server = await startLiveServer({ dialect });
  });
  afterAll(async () => {
    // The optional call covers a first start that failed: server is then still undefined, and a
    // TypeError here would come on top of the real error.
    await server?.close();
  });

  it('sends the full-size file after the pictures, and the tiles reach its full size', async () => {
    await server.addUser({ username: 'zoe.zoom@example.com', plain: 'pw-zoe' });
    const token = await server.signIn('zoe.zoom@example.com', 'pw-zoe');
    const owner = new QuarroUser('zoe.zoom@example.com', '');
    expect(await owner.getUserInfo(owner.username)).toBeGreaterThan(0);
    const dir = path.join(server.filesRoot, 'camera');
    await mkdir(dir, { recursive: true });
    const shot = async (name: string, width: number, height: number) => {
      const file = path.join(dir, name);
      const bytes = await sharp({
        create: { width, height, channels: 3, background: { r: 120, g: 60, b: 20 } },
      })
        .jpeg()
        .toBuffer();
      await writeFile(file, bytes);
      return file;
    };
    const item = new AtqProduct('Private bowl', null);
    Object.assign(item, {
      ownerUserID: owner.userID,
      ownerUserName: owner.username,
      currency: 'GBP',
      category: 'QUARRO_PRD_CAT_CHINESE',
      privacy: 0,
      description: 'Crackle glaze',
    });
    // The order matters, because the stored names start with the position in this list: big.jpg
    // becomes 0_big.jpg and small.jpg becomes 1_small.jpg.
    item.images.push(await shot('big.jpg', 3000, 2000), await shot('small.jpg', 800, 600));
    const pid = await item.createProduct();
    expect(pid).toBeGreaterThan(0);
    // A positive item number does not prove that the pictures arrived; failed uploads are counted
    // apart from it.
    expect(item.imageUploadsFailed).toBe(0);

    // Gives the pair of width and height on success and the bare status otherwise, so one helper
    // serves both kinds of expectation. An attribute missing from the descriptor turns into NaN
    // and fails the comparison.
    const size = async (name: string, bearer: string | null) => {
      const res = await fetch(pictureZoomUrl(pid, name), {
        headers: bearer ? { authorization: `Bearer ${bearer}` } : {},
      });
      if (res.status !== 200) return res.status;
      const dzi = await res.text();
      return [/Width="(\d+)"/.exec(dzi)?.[1], /Height="(\d+)"/.exec(dzi)?.[1]].map(Number);
    };
    // The item's picture went 1080 wide; its tiles go on to the file as it was.
    const picture = await sharp(
      (await server.built.ctx.services.pictures.read(pid, '0_big.jpg'))!,
    ).metadata();
    expect(picture.width).toBe(resizedWidth);
    expect(await size('0_big.jpg', token)).toEqual([3000, 2000]);
    expect(await size('1_small.jpg', token)).toEqual([800, 600]);
    // A private item's tiles are its owner's only.
    expect(await size('0_big.jpg', null)).toBe(403);
  });
});
