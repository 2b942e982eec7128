// Deep zoom of a 24-megapixel photo against today's picture view, over HTTP
// on loopback from the real service:
//  - time to the first sharp view: the .dzi and the tiles of the level that
//    fills a 1280 × 900 screen, against the picture fetch the app makes today
//    (the 1080-wide picture, base64 in JSON);
//  - bytes to zoom into one corner down to full resolution (every level's
//    tiles under a 1280 × 900 view of that corner), against the whole original.
// Usage: npx tsx bench/pictures/zoom.mts [rounds]
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { buildApp } from '../../server/src/app';
import { openTestDatabase } from '../../server/test/support/db';
import { testConfig } from '../../server/test/support/service';
import { pyramidLevels, TILE_OVERLAP, TILE_SIZE } from '../../server/src/pictures/zoom';

const rounds = Number(process.argv[2] ?? 5);
const SCREEN = { width: 1280, height: 900 };
const PHOTO = { width: 6000, height: 4000 };

/** A photo-like 24 MP JPEG: smooth shapes with fine grain, as a glaze under a lens. */
async function photo(): Promise<Buffer> {
  const small = Buffer.alloc(300 * 200 * 3);
  for (let i = 0; i < small.length; i++) small[i] = (Math.random() * 256) | 0;
  const smooth = await sharp(small, { raw: { width: 300, height: 200, channels: 3 } })
    .resize(PHOTO.width, PHOTO.height, { kernel: 'cubic' })
    .raw()
    .toBuffer();
  for (let i = 0; i < smooth.length; i++)
    smooth[i] = Math.max(0, Math.min(255, smooth[i]! + ((Math.random() * 24) | 0) - 12));
  return sharp(smooth, { raw: { ...PHOTO, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const db = await openTestDatabase('sqlite');
  const { app, ctx } = await buildApp(testConfig(db), { logLevel: 'silent', db });
  try {
    const user = await db.kysely
      .insertInto('quarro_user')
      .values({ username: 'bench@example.com', fullName: 'Bench' })
      .executeTakeFirstOrThrow();
    const item = await db.kysely
      .insertInto('quarro_product')
      .values({
        name: 'Bench vase',
        description: '',
        ownerUserID: Number(user.insertId),
        privacy: 2,
        isForSale: 1,
      })
      .executeTakeFirstOrThrow();
    const pid = Number(item.insertId);
    const original = await photo();
    // What the app uploads today: 1080 wide; then the original after it.
    const shown = await sharp(original).resize(1080).jpeg({ quality: 92 }).toBuffer();
    const catalog = ctx.services.pictures;
    await catalog.addChecked(pid, '0_vase.jpg', shown);
    const made = performance.now();
    await catalog.addOriginal(pid, '0_vase.jpg', original, 'image/jpeg');
    const pyramidMs = performance.now() - made;

    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const bytesOf = async (url: string, init?: RequestInit) => {
      const res = await fetch(url, init);
      if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
      return (await res.arrayBuffer()).byteLength;
    };
    const tileUrl = (level: number, col: number, row: number) =>
      `${base}/pictures/${pid}/0_vase.jpg_files/${level}/${col}_${row}.jpeg`;
    const levels = pyramidLevels(PHOTO.width, PHOTO.height);
    // The level a viewer draws the whole photo from on this screen.
    const fit = levels.find((l) => l.width >= SCREEN.width || l.height >= SCREEN.height)!;

    const today: number[] = [];
    const zoomed: number[] = [];
    let firstViewBytes = 0;
    for (let r = 0; r < rounds; r++) {
      let t = performance.now();
      await bytesOf(`${base}/PROD/quarro-getproductimage`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ pid, nextImagesIndex: 0, cached_image_list: [] }),
      });
      today.push(performance.now() - t);

      t = performance.now();
      firstViewBytes = await bytesOf(`${base}/pictures/${pid}/0_vase.jpg.dzi`);
      const urls: string[] = [];
      for (let c = 0; c < fit.cols; c++)
        for (let row = 0; row < fit.rows; row++) urls.push(tileUrl(fit.level, c, row));
      // Six at a time, as a browser asks one host.
      for (let i = 0; i < urls.length; i += 6)
        firstViewBytes += (await Promise.all(urls.slice(i, i + 6).map((u) => bytesOf(u)))).reduce(
          (a, b) => a + b,
          0,
        );
      zoomed.push(performance.now() - t);
    }

    // Into the top-left corner: at each level, the tiles under a screen-sized view of it.
    let cornerBytes = 0;
    let cornerTiles = 0;
    for (const l of levels.filter((x) => x.level >= fit.level)) {
      const cols = Math.min(l.cols, Math.ceil((SCREEN.width + TILE_OVERLAP) / TILE_SIZE));
      const rowsN = Math.min(l.rows, Math.ceil((SCREEN.height + TILE_OVERLAP) / TILE_SIZE));
      for (let c = 0; c < cols; c++)
        for (let row = 0; row < rowsN; row++) {
          cornerBytes += await bytesOf(tileUrl(l.level, c, row));
          cornerTiles++;
        }
    }

    const t0 = median(today);
    const t1 = median(zoomed);
    console.log(`photo ${PHOTO.width} × ${PHOTO.height}, original ${original.length} bytes`);
    console.log(`pyramid made in ${pyramidMs.toFixed(0)} ms (${levels.length} levels)`);
    console.log(`| measure | deep zoom | today | ratio |`);
    console.log(`| --- | --- | --- | --- |`);
    console.log(
      `| first sharp view, ${SCREEN.width} × ${SCREEN.height} (median of ${rounds}) | ${t1.toFixed(1)} ms (.dzi + ${fit.cols * fit.rows} tiles of level ${fit.level}, ${firstViewBytes} bytes) | ${t0.toFixed(1)} ms (1080-wide picture as base64 JSON) | ${(t1 / t0).toFixed(2)} |`,
    );
    console.log(
      `| bytes to zoom into one corner at full size | ${cornerBytes} (${cornerTiles} tiles) | ${original.length} (the original) | ${(cornerBytes / original.length).toFixed(3)} |`,
    );
  } finally {
    await app.close();
    await db.close();
  }
}

await main();
