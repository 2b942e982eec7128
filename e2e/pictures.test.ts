import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone } from './support/browser';
import {
  demoAccounts,
  demoJourney,
  openItem,
  screenshots,
  signIn,
  visible,
} from './support/journey';

interface Point {
  x: number;
  y: number;
}

/**
 * Moves fingers on the touch screen, each from its start to its end point, in
 * small steps at about one a frame, and lifts them after a short rest so the
 * gesture ends without a fling.
 */
async function drag(page: Page, cdp: CDPSession, fingers: [Point, Point][]): Promise<void> {
  const at = (t: number) =>
    fingers.map(([from, to], id) => ({
      id,
      x: from.x + (to.x - from.x) * t,
      y: from.y + (to.y - from.y) * t,
    }));
  const steps = 16;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= steps; i++) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) });
  }
  for (let i = 0; i < 4; i++) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(1) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The real picture page that fills the carousel now, or null while a copy or two pages show. */
async function pictureInView(page: Page): Promise<number | null> {
  return page.getByTestId('detail-carousel').evaluate((carousel) => {
    const left = carousel.getBoundingClientRect().left;
    for (const el of Array.from(
      carousel.querySelectorAll<HTMLElement>('[data-testid^="detail-picture-"]'),
    )) {
      if (Math.abs(el.getBoundingClientRect().left - left) < 1)
        return Number(el.dataset.testid!.slice('detail-picture-'.length));
    }
    return null;
  });
}

/** How many pages the carousel is scrolled from its start. */
async function carouselPage(page: Page): Promise<number> {
  return page
    .getByTestId('detail-carousel')
    .evaluate((el) => Math.round(el.scrollLeft / window.innerWidth));
}

async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} is not drawn`);
  return b;
}

describe('the item pictures', () => {
  const journey = demoJourney();

  it('swipes round the carousel both ways, and zooms and moves a picture full screen', async () => {
    const { server, browser } = journey;
    const demoUser = [...demoAccounts(server.output())].find(([, a]) => a.userType < 90);
    expect(demoUser).toBeDefined();
    const [userName, { password }] = demoUser!;
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await signIn(page, userName, password);

      // Every demo item has two pictures besides its thumbnail.
      const first = page.locator('[data-testid^="item-card-"]').first();
      await first.waitFor({ state: 'visible', timeout: 30_000 });
      const pid = Number((await first.getAttribute('data-testid'))!.slice('item-card-'.length));
      await openItem(page, pid);
      await visible(page, 'detail-picture-1');
      expect(await page.getByTestId('detail-picture-2').count()).toBe(0);

      const carousel = await box(page, 'detail-carousel');
      const y = carousel.y + carousel.height / 2;
      const right = { x: carousel.x + carousel.width * 0.85, y };
      const left = { x: carousel.x + carousel.width * 0.15, y };
      const swipeLeft = () => drag(page, cdp, [[right, left]]);
      const swipeRight = () => drag(page, cdp, [[left, right]]);
      // Stands on the real page: the copies before the first and after the last are left.
      const shows = async (picture: number) => {
        await expect.poll(() => pictureInView(page)).toBe(picture);
        await expect.poll(() => carouselPage(page)).toBe(picture + 1);
      };

      // It opens on the first picture, not on the copy of the last before it.
      await shows(0);
      await swipeLeft();
      await shows(1);
      // Past the last picture comes the first again, and on from there.
      await swipeLeft();
      await shows(0);
      await swipeLeft();
      await shows(1);
      await swipeRight();
      await shows(0);
      // Back from the first picture comes the last.
      await swipeRight();
      await shows(1);

      await page.getByTestId('detail-picture-1').tap();
      await visible(page, 'image-full-screen');
      await page
        .getByTestId('image-full-screen-picture')
        .locator('img')
        .first()
        .waitFor({ state: 'attached', timeout: 30_000 });
      const stage = await box(page, 'image-full-screen-picture');
      const centre = { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 };

      // Two fingers moving apart, from 80 to 240 pixels: three times as large.
      await drag(page, cdp, [
        [
          { x: centre.x - 40, y: centre.y },
          { x: centre.x - 120, y: centre.y },
        ],
        [
          { x: centre.x + 40, y: centre.y },
          { x: centre.x + 120, y: centre.y },
        ],
      ]);
      await expect
        .poll(async () => (await box(page, 'image-full-screen-picture')).width / stage.width)
        .toBeCloseTo(3, 1);
      const zoomed = await box(page, 'image-full-screen-picture');

      // One finger moves the enlarged picture by as much as the finger went.
      await drag(page, cdp, [[centre, { x: centre.x + 60, y: centre.y + 90 }]]);
      await expect
        .poll(async () => {
          const moved = await box(page, 'image-full-screen-picture');
          return [Math.round(moved.x - zoomed.x), Math.round(moved.y - zoomed.y)];
        })
        .toEqual([60, 90]);
      expect((await box(page, 'image-full-screen-picture')).width).toBeCloseTo(zoomed.width, 0);
      await page.screenshot({ path: path.join(screenshots, 'pictures-zoomed.png') });

      await page.getByTestId('image-full-screen-back').tap();
      await page.getByTestId('image-full-screen').waitFor({ state: 'detached', timeout: 30_000 });
      await visible(page, 'detail-content');
    } finally {
      await context.close();
    }
  });
});
