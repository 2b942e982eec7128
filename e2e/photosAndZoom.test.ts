/*
 * Drives a photo list and a full-screen zoom view in a real browser, by touch and by mouse, and
 * judges them by what is drawn and what the server sends. Touch gestures go through a DevTools
 * session as raw touch events, while the desktop cases use Playwright's mouse; a null session is
 * what selects the mouse. The first test drags the second photo to the front and compares the
 * card's pixels before and after. The second listens to network responses to learn how deep the
 * zoom goes, then zooms until such tiles arrive, pans and resets. Each case signs in with a
 * context of its own and closes it at the end.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone } from './support/browser';
import path from 'node:path';
import {
  demoAccounts,
  demoJourney,
  openItem,
  screenshots,
  signIn,
  visible,
} from './support/journey';

const desktop = { viewport: { width: 1280, height: 900 } };
const sizes = [
  ['a phone, by touch', phone],
  ['a desktop, with the mouse', desktop],
] as const;

/**
 * Throws instead of returning null, so callers can do arithmetic on the result without a check.
 */
async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).first().boundingBox();
  if (!b) throw new Error(`${testId} is not drawn`);
  return b;
}

/** What the picture a card shows looks like (a few pixels of it), or null while it shows none. */
async function cardPicture(page: Page, pid: number): Promise<string | null> {
  // The callback runs inside the page and cannot see variables of the test, which is why the item
  // number is handed over as an argument.
  return page.evaluate((id) => {
    const img = document.querySelector<HTMLImageElement>(
      `[data-testid="item-card-${id}"] img[src^="blob:"]`,
    );
    // A zero natural width with complete set means that the image failed to load, so that counts
    // as no picture too.
    if (!img || !img.complete || img.naturalWidth === 0) return null;
    const canvas = document.createElement('canvas');
    // Shrinking to 8 by 8 gives 64 pixels of four channels, a string of 256 numbers. Pixels are
    // compared because a blob address is new each time one is created, even for the same picture.
    canvas.width = 8;
    canvas.height = 8;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0, 8, 8);
    return Array.from(g.getImageData(0, 0, 8, 8).data).join(',');
  }, pid);
}

/** Drags one tile onto another: the mouse at once, a finger after holding until the tile lifts. */
async function dragTile(page: Page, cdp: CDPSession | null, from: number, to: number) {
  // Both tiles are measured before the drag begins, because a lifted tile is moved by a transform
  // and would then report another place.
  const a = await box(page, `photo-drag-${from}`);
  const b = await box(page, `photo-drag-${to}`);
  const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
  const end = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  const lifted = () =>
    page
      .getByTestId(`photo-tile-${from}`)
      .evaluate((el) => (el as HTMLElement).style.transform.includes('translate'));
  const steps = 12;
  // Point i of 12 on the straight line between the centres. From x 100 to x 220, step 3 gives 130
  // and step 12 lands exactly on 220.
  const at = (i: number) => ({
    x: start.x + ((end.x - start.x) * i) / steps,
    y: start.y + ((end.y - start.y) * i) / steps,
  });
  if (!cdp) {
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i++) await page.mouse.move(at(i).x, at(i).y);
    await page.mouse.up();
    return;
  }
  // The finger keeps id 0 throughout, so the moves belong to the touch that started. Without a
  // point the list is empty, as touchEnd requires.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: p ? [{ id: 0, x: p.x, y: p.y }] : [],
    });
  await touch('touchStart', start);
  // Held still until the tile lifts: a long press.
  await expect.poll(lifted, { timeout: 10_000 }).toBe(true);
  // Moving starts after the lift has been seen; a finger that moves earlier would not be making a
  // long press.
  for (let i = 1; i <= steps; i++) await touch('touchMove', at(i));
  await touch('touchEnd');
}

/**
 * Takes the number from the first card's test id: "item-card-42" gives 42. The tab is clicked
 * first because the card is looked up in that tab's grid.
 */
async function ownItem(page: Page): Promise<number> {
  await page.getByTestId('home-tab-0').click();
  const first = page.getByTestId('home-grid-0').locator('[data-testid^="item-card-"]').first();
  await first.waitFor({ state: 'visible', timeout: 30_000 });
  return Number((await first.getAttribute('data-testid'))!.slice('item-card-'.length));
}

describe('photos and their deep zoom', () => {
  const journey = demoJourney();

  // Signs in as the first demo account whose userType is below 90. The caller gets the context
  // along with the page and has to close it.
  const signedIn = async (options: object): Promise<[BrowserContext, Page]> => {
    const { server, browser } = journey;
    const owner = [...demoAccounts(server.output())].find(([, a]) => a.userType < 90);
    expect(owner).toBeDefined();
    const context = await browser.newContext({ ...options, baseURL: server.url });
    const page = await context.newPage();
    await signIn(page, owner![0], owner![1].password);
    return [context, page];
  };

  it.each(sizes)(
    'reorders photos by drag on %s, and the card shows the new cover',
    async (_, options) => {
      const [context, page] = await signedIn(options);
      try {
        // Only the phone's options are expected to carry hasTouch, so the desktop run gets null
        // and drags with the mouse.
        const cdp = 'hasTouch' in options ? await context.newCDPSession(page) : null;
        const pid = await ownItem(page);
        // Waits for a loaded picture before remembering it. With null remembered, any picture at
        // all would later count as a changed cover.
        await expect.poll(() => cardPicture(page, pid), { timeout: 30_000 }).not.toBeNull();
        const before = await cardPicture(page, pid);

        await openItem(page, pid, 'home-grid-0');
        await page.getByTestId('detail-photos-manage').click();
        await visible(page, 'photo-tile-1');
        // The label identifies the photo itself, so finding it on tile 0 after the drag shows that
        // the photo moved.
        const second = await page.getByTestId('photo-tile-1').getAttribute('aria-label');
        await dragTile(page, cdp, 1, 0);
        await page.screenshot({ path: path.join(screenshots, 'photos-dragged.png') });
        // The second photo is the cover now, on the server and on the screen.
        await expect
          .poll(() => page.getByTestId('photo-tile-0').getAttribute('aria-label'), {
            timeout: 30_000,
          })
          .toBe(second);
        await visible(page, 'photo-cover-badge');

        await page.getByTestId('detail-back').click();
        await visible(page, 'home-page');
        await expect.poll(() => cardPicture(page, pid), { timeout: 30_000 }).not.toBe(before);
        // The poll above is also satisfied by null, so a drawn picture is asked for separately.
        expect(await cardPicture(page, pid)).not.toBeNull();
      } finally {
        await context.close();
      }
    },
  );

  it.each(sizes)(
    'zooms into a photo on %s until the deepest tiles load, pans and resets',
    async (_, options) => {
      const [context, page] = await signedIn(options);
      try {
        const tiles: { level: number; col: number; row: number }[] = [];
        let deepest = -1;
        // Attached before the photo is opened, so that the description and the first tiles are not
        // missed.
        page.on('response', async (res) => {
          const url = res.url();
          // Level, column and row come from the address: "_files/11/3_2.jpeg" is level 11, column
          // 3, row 2.
          const tile = /_files\/(\d+)\/(\d+)_(\d+)\.jpeg/.exec(url);
          if (tile && res.status() === 200)
            tiles.push({ level: Number(tile[1]), col: Number(tile[2]), row: Number(tile[3]) });
          if (url.endsWith('.dzi') && res.status() === 200) {
            const dzi = await res.text();
            const w = Number(/Width="(\d+)"/.exec(dzi)?.[1]);
            const h = Number(/Height="(\d+)"/.exec(dzi)?.[1]);
            // In a Deep Zoom pyramid level 0 is one pixel and each level doubles the size, so the
            // full picture sits at the rounded-up log2 of its longer side. For 3000 by 2000, log2
            // of 3000 is about 11.55, giving level 12.
            deepest = Math.ceil(Math.log2(Math.max(w, h)));
          }
        });
        const pid = await ownItem(page);
        await openItem(page, pid, 'home-grid-0');
        await visible(page, 'detail-picture-0');
        await page.getByTestId('detail-picture-0').click();
        // The picture as it is stored shows at once; its tiles come over it.
        await page
          .getByTestId('image-full-screen-picture')
          .locator('img')
          .first()
          .waitFor({ state: 'attached', timeout: 30_000 });
        await page.screenshot({ path: path.join(screenshots, 'zoom-opened.png') });
        await visible(page, 'image-zoom-reset');
        // Until the description is read, deepest is -1, which no tile can match, and the zoom loop
        // would run through all its rounds.
        await expect.poll(() => deepest).toBeGreaterThan(0);
        const stage = await box(page, 'image-zoom-canvas');
        const centre = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };
        const zoom = () =>
          page
            .getByTestId('image-zoom-canvas')
            .evaluate((el) => Number((el as HTMLElement).dataset.zoom ?? 1));
        // The zoom at opening, kept as the yardstick for both zooming in and the reset.
        const home = await zoom();
        const cdp = 'hasTouch' in options ? await context.newCDPSession(page) : null;

        // In until tiles of the deepest level arrive: the wheel, or fingers apart.
        for (let i = 0; i < 12 && !tiles.some((t) => t.level === deepest); i++) {
          if (cdp) {
            // Two fingers on a level line, equally far from the centre. Spread grows from 30 to
            // 150 over the eight moves, so the gap goes from 60 to 300 pixels, five times as wide.
            const fingers = (spread: number) => [
              { id: 0, x: centre.x - spread, y: centre.y },
              { id: 1, x: centre.x + spread, y: centre.y },
            ];
            await cdp.send('Input.dispatchTouchEvent', {
              type: 'touchStart',
              touchPoints: fingers(30),
            });
            for (let s = 1; s <= 8; s++)
              await cdp.send('Input.dispatchTouchEvent', {
                type: 'touchMove',
                touchPoints: fingers(30 + s * 15),
              });
            await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          } else {
            await page.mouse.move(centre.x, centre.y);
            // A negative vertical delta turns the wheel upwards, which has to zoom in here. The
            // pointer is put on the picture first because the wheel acts where it stands.
            await page.mouse.wheel(0, -400);
          }
          await expect.poll(zoom).toBeGreaterThan(home);
        }
        // The loop can end by running out of rounds while tiles are still on their way, so their
        // arrival gets its own wait.
        await expect
          .poll(() => tiles.filter((t) => t.level === deepest).length, { timeout: 30_000 })
          .toBeGreaterThan(0);
        const deepTiles = tiles.filter((t) => t.level === deepest).length;

        // Pan: the view's centre moves with the pointer.
        const centreOf = () =>
          page
            .getByTestId('image-zoom-canvas')
            .evaluate((el) => (el as HTMLElement).dataset.centre);
        const before = await centreOf();
        // From the centre, 0.4 of the width and 0.3 of the height end at 90% and 80% of the stage,
        // so the pointer stays on the picture.
        const panned = { x: centre.x + stage.width * 0.4, y: centre.y + stage.height * 0.3 };
        if (cdp) {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchStart',
            touchPoints: [{ id: 0, ...centre }],
          });
          for (let s = 1; s <= 8; s++)
            await cdp.send('Input.dispatchTouchEvent', {
              type: 'touchMove',
              touchPoints: [
                {
                  id: 0,
                  x: centre.x + ((panned.x - centre.x) * s) / 8,
                  y: centre.y + ((panned.y - centre.y) * s) / 8,
                },
              ],
            });
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        } else {
          await page.mouse.move(centre.x, centre.y);
          await page.mouse.down();
          for (let s = 1; s <= 8; s++)
            await page.mouse.move(
              centre.x + ((panned.x - centre.x) * s) / 8,
              centre.y + ((panned.y - centre.y) * s) / 8,
            );
          await page.mouse.up();
        }
        await expect.poll(centreOf, { timeout: 30_000 }).not.toBe(before);
        expect(tiles.filter((t) => t.level === deepest).length).toBeGreaterThanOrEqual(deepTiles);

        await page.getByTestId('image-zoom-reset').click();
        // Polled with a small tolerance, because the zoom is a fraction that may still be settling
        // after the click.
        await expect
          .poll(async () => Math.abs((await zoom()) - home), { timeout: 30_000 })
          .toBeLessThan(0.01);
      } finally {
        await context.close();
      }
    },
  );
});
