/*
 * Drives the app in a real browser to check its addresses and history, its layout at two window
 * sizes, and its touch and popup behaviour. Each suite gets a server and a browser from
 * demoJourney, and each test opens its own browser context on that server and closes it in a
 * finally block. The suite's page variable is assigned by the running test and read later by the
 * failure logging. Accounts are told apart by email address, which carries a tag or column count
 * where a suite runs once per device. Small helpers turn test ids, titles and positions on screen
 * into values the tests can compare.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { phone } from './support/browser';
import {
  demoJourney,
  openItem,
  printLogsOnFailure,
  screenshots,
  signUp,
  visible,
} from './support/journey';

/**
 * Has the same role as phone: it is spread into newContext, so one test body runs unchanged on
 * either device.
 */
const desktop = { viewport: { width: 1280, height: 800 } };

/** The number of the first item card drawn on the home page. */
async function firstCardPid(page: Page): Promise<number> {
  // The ^= selector matches by prefix and first() takes document order, so the caller needs no
  // item number in advance.
  const first = page.locator('[data-testid^="item-card-"]').first();
  await first.waitFor({ state: 'visible', timeout: 30_000 });
  // Cutting the prefix off 'item-card-12' leaves '12', which becomes the number 12. A test id with
  // anything but digits after the prefix would give NaN.
  return Number((await first.getAttribute('data-testid'))!.slice('item-card-'.length));
}

/** The item number in the item screen's title. */
const itemNumberShown = (page: Page) =>
  page
    .getByTestId('detail-title')
    .first()
    .innerText()
    .then((t) => /(\d+)\s*$/.exec(t)?.[1]);

// Runs the whole suite once per row. The tag goes into email addresses and screenshot names, so
// the second run neither signs up an address twice nor overwrites the first run's pictures.
describe.each([
  ['a phone', phone, 'phone'],
  ['a 1280×800 window', desktop, 'desktop'],
] as const)('addresses and history on %s', (_name, device, tag) => {
  const journey = demoJourney();
  // Undefined until a test opens its page, and reassigned by the next test.
  let page: Page | undefined;
  // Both arguments are functions because this call runs while the suite is being defined, before
  // any page exists. They are evaluated later and then give the current values.
  printLogsOnFailure(
    () => page,
    () => journey.server,
  );

  it('opens an item from its address, goes Back and Forward through the screens, and keeps the screen on reload', async () => {
    const { server, browser } = journey;
    const member = await browser.newContext({ ...device, baseURL: server.url });
    // A second context shares no cookies or storage with the first, so what the member does leaves
    // this one signed out.
    const stranger = await browser.newContext({ ...device, baseURL: server.url });
    try {
      page = await member.newPage();
      const email = `walker.${tag}@example.com`;
      await signUp(page, { name: 'Ada Walker', email, password: 'longcase1' }, /^item-card-/);
      expect(new URL(page.url()).pathname).toBe('/');
      const pid = await firstCardPid(page);

      // home → item → full-screen picture, each with its own address.
      await openItem(page, pid);
      expect(new URL(page.url()).pathname).toBe(`/items/${pid}`);
      await page.getByTestId('detail-picture-0').click();
      await visible(page, 'image-full-screen');
      // This address holds no item number, so the title check after Back is what proves that the
      // same item returns.
      expect(new URL(page.url()).pathname).toBe('/picture');

      // Back: the item, then home; Forward: the item, then the picture again.
      await page.goBack();
      await visible(page, 'detail-content');
      // The helper returns the digits as text, or undefined when the title does not end in a
      // number, so pid is compared as a string and a missing number fails.
      expect(await itemNumberShown(page)).toBe(String(pid));
      await page.goBack();
      await visible(page, 'home-page');
      // Seeing the home page does not prove the item screen has gone, so its disappearance is
      // awaited separately. The hidden state also holds once the element is removed.
      await page.getByTestId('detail-content').waitFor({ state: 'hidden' });
      expect(new URL(page.url()).pathname).toBe('/');
      await page.goForward();
      await visible(page, 'detail-content');
      expect(new URL(page.url()).pathname).toBe(`/items/${pid}`);
      await page.goForward();
      await visible(page, 'image-full-screen');
      // Leaves the picture again so that the reload below happens on the item's own address.
      await page.goBack();
      await visible(page, 'detail-content');

      // A reload of the item page shows that item again.
      await page.reload();
      await visible(page, 'detail-content');
      expect(await itemNumberShown(page)).toBe(String(pid));
      await page.screenshot({ path: path.join(screenshots, `item-by-address-${tag}.png`) });

      // A fresh browser that never signed in opens the same address as a guest.
      const guest = await stranger.newPage();
      await guest.goto(`/items/${pid}`);
      await visible(guest, 'detail-content');
      expect(await itemNumberShown(guest)).toBe(String(pid));
      // An item that does not exist answers with a clear page, not a blank one.
      await guest.goto('/items/987654');
      await visible(guest, 'not-available');
      await guest.getByTestId('not-available-start').click();
      await visible(guest, 'login-screen');
    } finally {
      // Runs when an expectation throws as well. Only the contexts are closed here; the browser
      // belongs to the journey and serves the next test too.
      await member.close();
      await stranger.close();
    }
  });

  it('asks before Back throws away a half-filled new item', async () => {
    const { server, browser } = journey;
    const context = await browser.newContext({ ...device, baseURL: server.url });
    try {
      page = await context.newPage();
      await signUp(page, {
        name: 'Ben Walker',
        email: `ben.walker.${tag}@example.com`,
        password: 'longcase1',
      });
      await page.getByTestId('home-tab-0').click();
      await visible(page, 'home-grid-0');
      await page.getByTestId('home-first-button').click();
      await visible(page, 'image-picker-screen');
      expect(new URL(page.url()).pathname).toBe('/new-item');
      // Builds a plain 64×48 JPEG in memory, so the test needs no picture file on disk.
      const picture = await sharp({
        create: { width: 64, height: 48, channels: 3, background: '#7a5230' },
      })
        .jpeg()
        .toBuffer();
      // The wait for the chooser starts before the click. With the click awaited first, the event
      // could fire while nobody listens and the wait would time out.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('pick-gallery').click(),
      ]);
      await chooser.setFiles([{ name: 'bowl.jpg', mimeType: 'image/jpeg', buffer: picture }]);
      await visible(page, 'picked-picture-1');
      await page.getByTestId('pick-next').click();
      await visible(page, 'product-info-input');
      // This text is what makes the form half-filled, and its survival is checked after choosing
      // to stay.
      await page.getByTestId('product-name').fill('Half-typed bowl');

      // The browser's Back asks first; staying keeps the typing.
      await page.goBack();
      await visible(page, 'leave-dialog');
      await page.getByTestId('leave-dialog-stay').click();
      // The first dialog must be gone before Back is pressed again, or the second visibility check
      // could be met by the old dialog.
      await page.getByTestId('leave-dialog').waitFor({ state: 'hidden' });
      expect(await page.getByTestId('product-name').inputValue()).toBe('Half-typed bowl');
      // Staying has to keep the address as well as the typing, although Back was pressed.
      expect(new URL(page.url()).pathname).toBe('/new-item/details');

      // Asked again, discarding goes back to the home page.
      await page.goBack();
      await visible(page, 'leave-dialog');
      await page.getByTestId('leave-dialog-leave').click();
      await visible(page, 'home-page');
      await page.getByTestId('product-info-input').waitFor({ state: 'hidden' });
    } finally {
      await context.close();
    }
  });
});

/** How many item cards the first row of a grid holds. */
async function firstRowCards(page: Page, grid: string): Promise<number> {
  const cards = page.getByTestId(grid).locator('[data-testid^="item-card-"]');
  await cards.first().waitFor({ state: 'visible', timeout: 30_000 });
  // All positions are read in a single call inside the page, so they come from the same moment of
  // layout.
  const tops = await cards.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().top));
  // Cards whose top lies within one pixel of the first card's count as its row, which absorbs
  // fractional positions. Tops of 120, 120, 380 and 380 give 2.
  return tops.filter((top) => Math.abs(top - tops[0]) < 1).length;
}

/** The shared picture of the item screen shows the country flag as the screen does. */
async function expectFlagInSharedPicture(page: Page): Promise<void> {
  const flag = page.getByTestId('detail-content').locator('[data-testid^="flag-"]').first();
  await flag.waitFor({ state: 'visible' });
  // The product-detail box serves as the origin of the shared picture: the flag's place is
  // measured relative to it, not to the window.
  const root = (await page.getByTestId('product-detail').boundingBox())!;
  const box = (await flag.boundingBox())!;
  // The download wait is started together with the click, ahead of it, so a quick download is not
  // missed.
  const [download] = await Promise.all([
    page.waitForEvent('download', { timeout: 30_000 }),
    page.getByTestId('detail-share').click(),
  ]);
  const picture = readFileSync(await download.path());
  // Converts page pixels to picture pixels. A picture 780 wide from a box 390 wide gives a scale
  // of 2, so a flag 20 from the left edge and 24 wide is cut from 20 × 2 + 2 = 42, with a width of
  // 48 - 4 = 44. The margin of two pixels per side keeps blurred edges out, and Math.max keeps a
  // tiny flag from producing an empty region.
  const scale = (await sharp(picture).metadata()).width! / root.width;
  const region = await sharp(picture)
    .extract({
      left: Math.round((box.x - root.x) * scale) + 2,
      top: Math.round((box.y - root.y) * scale) + 2,
      width: Math.max(1, Math.floor(box.width * scale) - 4),
      height: Math.max(1, Math.floor(box.height * scale) - 4),
    })
    .stats();
  const shown = await sharp(await page.screenshot({ clip: box })).stats();
  // Compares the mean red, green and blue, leaving out a possible alpha channel. Means of 180 and
  // 150 differ by 30 and pass; a difference of exactly 40 fails. This tolerates scaling and
  // compression, but it compares average colour, not the flag's pattern.
  for (const [i, channel] of shown.channels.slice(0, 3).entries())
    expect(Math.abs(region.channels[i].mean - channel.mean)).toBeLessThan(40);
}

/**
 * Gives the test id of the dot marked as selected, so the carousel's position is read from its
 * accessibility state and not from its looks.
 */
const shownDot = (page: Page) =>
  page
    .getByTestId('detail-carousel-dots')
    .locator('[aria-selected="true"]')
    .getAttribute('data-testid');

// The column count is both the expected value and the part that keeps email addresses and
// screenshot names distinct between the two runs.
describe.each([
  ['a phone', phone, 2],
  ['a 1280×800 window', desktop, 6],
] as const)('the layout on %s', (name, device, columns) => {
  const journey = demoJourney();
  let page: Page | undefined;
  printLogsOnFailure(
    () => page,
    () => journey.server,
  );

  it('fills the width with grid columns, keeps the item readable, and the carousel and dialogs answer mouse and keys', async () => {
    const { server, browser } = journey;
    const context = await browser.newContext({ ...device, baseURL: server.url });
    try {
      page = await context.newPage();
      await signUp(
        page,
        { name: 'Cy Walker', email: `cy.${columns}@example.com`, password: 'longcase1' },
        /^item-card-/,
      );
      expect(await firstRowCards(page, 'home-grid-2')).toBe(columns);
      await page.screenshot({ path: path.join(screenshots, `grid-${columns}-columns.png`) });

      // Escape closes the menu's about dialog, as Back does on a phone.
      await page.getByTestId('home-menu-button').click();
      await page.getByTestId('home-menu-menubar_about').click();
      await visible(page, 'home-about-dialog');
      await page.keyboard.press('Escape');
      await page.getByTestId('home-about-dialog').waitFor({ state: 'hidden' });

      await openItem(page, await firstCardPid(page));
      const content = await page.getByTestId('detail-carousel').boundingBox();
      // The carousel may not grow past 720 even in the 1280-wide window, while on the phone it
      // must be exactly 390 wide. That width is written out here, so it has to be kept in step
      // with the phone settings.
      expect(content!.width).toBeLessThanOrEqual(720);
      if (name === 'a phone') expect(content!.width).toBe(390);
      await expectFlagInSharedPicture(page);

      // The arrows and dots with the mouse, the arrow keys on the keyboard.
      expect(await shownDot(page)).toBe('detail-carousel-dot-0');
      await page.getByTestId('detail-carousel-next').click();
      // Polling allows for a change that arrives after the click. The steps expect exactly two
      // pictures and wrapping at both ends: right from dot 1 leads to dot 0, and left from dot 0
      // leads to dot 1.
      await expect.poll(() => shownDot(page!)).toBe('detail-carousel-dot-1');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => shownDot(page!)).toBe('detail-carousel-dot-0');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => shownDot(page!)).toBe('detail-carousel-dot-1');
      await page.getByTestId('detail-carousel-dot-0').click();
      await expect.poll(() => shownDot(page!)).toBe('detail-carousel-dot-0');
      await page.getByTestId('detail-carousel-previous').click();
      await expect.poll(() => shownDot(page!)).toBe('detail-carousel-dot-1');
      await page.screenshot({ path: path.join(screenshots, `carousel-${columns}-columns.png`) });
    } finally {
      await context.close();
    }
  });
});

describe('on a touch screen', () => {
  const journey = demoJourney({ blockPopups: true });
  let page: Page | undefined;
  printLogsOnFailure(
    () => page,
    () => journey.server,
  );

  it('pulling the list down from its top asks for it again', async () => {
    const { server, browser } = journey;
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    try {
      page = await context.newPage();
      await signUp(
        page,
        { name: 'Di Walker', email: 'di.walker@example.com', password: 'longcase1' },
        /^item-card-/,
      );
      // Measured after sign-up, because the finger's path is worked out from the grid's place on
      // screen: its horizontal middle, 40 pixels below its top.
      const grid = await page.getByTestId('home-grid-2').boundingBox();
      const x = grid!.x + grid!.width / 2;
      const y = grid!.y + 40;
      // Touch events are sent through the browser's debugging protocol, which ties this test to
      // Chromium.
      const touch = await context.newCDPSession(page);
      // An end event must carry an empty list of touch points, since no finger is left on the
      // screen; its position argument is then unused.
      const finger = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
        touch.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
        });
      // Listening starts before the gesture and the promise is awaited after the release, so a
      // request sent at either moment is caught. The text in the request body tells the list query
      // from other posts.
      const asked = page.waitForRequest(
        (r) => r.method() === 'POST' && (r.postData() ?? '').includes('isForSale = 1'),
        { timeout: 15_000 },
      );
      await finger('touchStart', y);
      // Ten moves of 15 pixels bring the finger 150 pixels down in steps, as a drag and not a
      // jump. The indicator has to show while the finger is still down.
      for (let step = 1; step <= 10; step++) await finger('touchMove', y + step * 15);
      await visible(page, 'pull-refresh-indicator');
      await finger('touchEnd', y + 150);
      await asked;
      await page.getByTestId('pull-refresh-indicator').waitFor({ state: 'hidden' });
      await visible(page, /^item-card-/);
    } finally {
      await context.close();
    }
  });

  it('opens the development sign-in window on the first tap while the location is slow', async () => {
    const { server, browser } = journey;
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    try {
      page = await context.newPage();
      // The position comes only after 2.5 s, as a phone's first fix might.
      await page.addInitScript(() => {
        const slow: Geolocation['getCurrentPosition'] = (answer, fail, options) => {
          // A timeout of zero leaves no time to wait for a fix, so this request fails at once with
          // code 3, the standard timeout code.
          if (options?.timeout === 0) {
            fail?.({ code: 3, message: 'no cached position' } as GeolocationPositionError);
            return;
          }
          setTimeout(
            () =>
              answer({
                coords: { latitude: 48.85, longitude: 2.35, accuracy: 50 },
                timestamp: Date.now(),
              } as GeolocationPosition),
            2500,
          );
        };
        Object.defineProperty(navigator, 'geolocation', {
          value: { getCurrentPosition: slow, watchPosition: () => 0, clearWatch: () => {} },
        });
      });
      await page.goto('/');
      await visible(page, 'login-screen');
      // The popup has to open within 2000 ms, less than the 2500 ms the position takes, so a
      // sign-in that waited for the position first would fail here.
      const [popup] = await Promise.all([
        page.waitForEvent('popup', { timeout: 2000 }),
        page.getByTestId('login-google').click(),
      ]);
      await popup.waitForLoadState();
      await popup.locator('#email').fill('slow.fix@example.com');
      await popup.locator('#name').fill('Slow Fix');
      await popup.locator('#go').click();
      await visible(page, 'home-page');
    } finally {
      await context.close();
    }
  });
});
