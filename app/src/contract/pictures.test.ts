/*
 * Creates an item with generated JPEG pictures on a live server, then downloads them as a
 * different user, checking names, sizes, cached paths and who may view or add pictures. The first
 * download fills a folder per item, and a later refresh rebuilds its lists from that folder. The
 * order matters: the privacy change comes last because it shuts the second user out.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AtqProduct, productPlaceholderImage } from '../product/product';
import { largestUnresizedPixels, resizedWidth } from '../product/productPictures';
import { QuarroUser } from '../user/user';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { testDialects } from '@quarro/server/testing';

let server: LiveServer;

/** A real JPEG as a camera would leave it in the temporary folder. */
async function cameraPicture(
  name: string,
  width: number,
  height: number,
  colour: { r: number; g: number; b: number },
): Promise<string> {
  // The folder already exists from the second picture on; the recursive option makes mkdir accept
  // that.
  const dir = path.join(server.filesRoot, 'camera');
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  // The upload decodes the picture, as imageDecodeFailed shows, so the file has to be a properly
  // encoded JPEG even though it is one flat colour.
  const jpeg = await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg({ quality: 90 })
    .toBuffer();
  await writeFile(file, jpeg);
  return file;
}

async function jpegSize(file: string): Promise<{ width: number; height: number }> {
  // Measures the bytes on disk. A missing dimension becomes 0, which can't equal an expected size.
  const meta = await sharp(await readFile(file)).metadata();
  expect(meta.format).toBe('jpeg');
  return { width: meta.width ?? 0, height: meta.height ?? 0 };
}

describe.each(testDialects)('item pictures against the real server on %s', (dialect) => {
  beforeAll(async () => {
    server = await startLiveServer({ dialect });
  });
  afterAll(async () => {
    await server?.close();
  });
  it('creates an item with three pictures and downloads them into the picture store', async () => {
    await server.addUser({ username: 'pia.photos@example.com', plain: 'pw-pia' });
    await server.addUser({ username: 'sam.stranger@example.com', plain: 'pw-sam' });
    const ownerToken = await server.signIn('pia.photos@example.com', 'pw-pia');
    const owner = new QuarroUser('pia.photos@example.com', '');
    expect(await owner.getUserInfo(owner.username)).toBeGreaterThan(0);

    // Only this picture is over the resize limit: 2400 × 1600 is 3,840,000 pixels, against 480,000
    // and 409,600 for the other two.
    const front = await cameraPicture('front.jpg', 2400, 1600, { r: 200, g: 30, b: 30 });
    const back = await cameraPicture('back.jpg', 800, 600, { r: 30, g: 200, b: 30 });
    const mark = await cameraPicture('mark.jpg', 640, 640, { r: 30, g: 30, b: 200 });
    // Guards the test's own premise. If the limit were raised past this size, the failure would
    // show here and not as a puzzling width further down.
    expect(2400 * 1600).toBeGreaterThan(largestUnresizedPixels);

    const item = new AtqProduct('Famille rose bowl', null);
    Object.assign(item, {
      ownerUserID: owner.userID,
      ownerUserName: owner.username,
      currency: 'GBP',
      askingPrice: 450,
      purchaseCountry: 'GB',
      purchaseRegion: 'London',
      category: 'QUARRO_PRD_CAT_CHINESE',
      privacy: 2,
      description: 'Qianlong mark',
    });
    // These are local file paths, and their order decides the number in front of each uploaded
    // name, so front.jpg becomes 0_front.jpg.
    item.images.push(front, back, mark);
    const pid = await item.createProduct();
    expect(pid).toBeGreaterThan(0);
    expect(item.imageDecodeFailed).toBe(false);

    // The server lists the three uploads under the names the client gave, plus its thumbnail.
    const listed = await item.getProductImageList();
    // Sorting a copy leaves the returned list alone and keeps the check independent of the order
    // the server lists in.
    expect([...listed].sort()).toEqual(['0_front.jpg', '1_back.jpg', '2_mark.jpg', 'thumb.jpg']);

    // Another user downloads them into a fresh picture store.
    await server.signIn('sam.stranger@example.com', 'pw-sam');
    const shown = new AtqProduct('Famille rose bowl', null);
    shown.pid = pid;
    expect(await shown.getProductImages()).toBe(pid);
    const folder = path.join(server.filesRoot, 'documents', 'cached', String(pid));
    // The paths follow the upload order, and thumb.jpg is left out although the server lists it.
    expect(shown.images).toEqual(
      ['0_front.jpg', '1_back.jpg', '2_mark.jpg'].map((name) => path.join(folder, name)),
    );
    expect(shown.images).not.toContain(productPlaceholderImage);
    // The large picture arrives shrunk to the upload width; the others as they were.
    const frontSize = await jpegSize(shown.images[0]);
    expect(frontSize.width).toBe(resizedWidth);
    // The proportions must survive: the height is two thirds of the width, so a width of 1200
    // would give 800.
    expect(frontSize.height).toBe(Math.round((1600 * resizedWidth) / 2400));
    expect(await jpegSize(shown.images[1])).toEqual({ width: 800, height: 600 });
    expect(await jpegSize(shown.images[2])).toEqual({ width: 640, height: 640 });

    // A copy, because fetching the thumbnail next adds a fourth path to the images list.
    const fullPictures = [...shown.images];

    // The thumbnail becomes the item's avatar picture (and, fetched alone, joins "images").
    expect(await shown.getProductThumbImage(pid)).toBe(1);
    expect(shown.avatarImage).toBe(path.join(folder, 'thumb.jpg'));
    expect(shown.images).toEqual([...fullPictures, path.join(folder, 'thumb.jpg')]);
    const thumb = await jpegSize(shown.avatarImage as string);
    expect(thumb.width).toBeGreaterThan(0);
    // Only bounds are checked, so the server may choose the thumbnail's exact width.
    expect(thumb.width).toBeLessThanOrEqual(frontSize.width);

    // A second refresh finds everything cached and rebuilds the lists from the folder.
    const again = new AtqProduct('Famille rose bowl', null);
    again.pid = pid;
    expect(await again.getProductImages()).toBe(pid);
    // Here images holds just the three full pictures, and the avatar is set without a separate
    // thumbnail request.
    expect(again.images).toEqual(fullPictures);
    expect(again.avatarImage).toBe(path.join(folder, 'thumb.jpg'));

    // Only the owner may add pictures: the stranger's upload changes nothing.
    await again.uploadProductImage(mark, '3_extra.jpg');
    // The refused upload is judged by the list and not by a return value. The owner's session is
    // also needed for the privacy change that follows.
    await server.actAs(ownerToken);
    expect([...(await shown.getProductImageList())].sort()).toEqual([
      '0_front.jpg',
      '1_back.jpg',
      '2_mark.jpg',
      'thumb.jpg',
    ]);

    // A private item's pictures are the owner's alone.
    expect(await item.changeProductPrivacy(pid, 0)).toBe(1);
    await server.signIn('sam.stranger@example.com', 'pw-sam');
    const peek = new AtqProduct('', null);
    peek.pid = pid;
    // The same stranger could list and download these before. Now the list is empty and the
    // thumbnail call gives -1; neither throws.
    expect(await peek.getProductImageList()).toEqual([]);
    expect(await peek.getProductThumbImage(pid)).toBe(-1);
  });
});
