import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone } from './support/browser';
import { demoJourney, screenshots, signUp, visible } from './support/journey';
import { addItemsForSale } from './support/server';

const password = 'sideboard1';

/** The item numbers of the for-sale cards now drawn, top first. */
async function cardNumbers(page: Page): Promise<number[]> {
  return page
    .getByTestId('home-grid-2')
    .locator('[data-testid^="item-card-"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice(10))));
}

/** Scrolls the grid down until the paging row is drawn, then presses one of its buttons. */
async function pressPaging(page: Page, testId: 'home-load-more' | 'home-previous-page') {
  const button = page.getByTestId(testId);
  for (let i = 0; i < 60 && (await button.count()) === 0; i++) {
    await page.getByTestId('home-grid-2').evaluate((el) => el.scrollBy(0, 2000));
    await page.waitForTimeout(100);
  }
  await button.click();
}

describe('the home page', () => {
  const journey = demoJourney();

  it('shows the demo items with their pictures, pages forward and back, and cleans the cache', async () => {
    const { server, browser } = journey;
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    try {
      const page = await context.newPage();
      await signUp(
        page,
        { name: 'Ada Wells', email: 'ada.wells.home@example.com', password },
        /^item-card-/,
      );

      // The thumbnails arrive after the list; the cards then show them.
      await page
        .getByTestId('home-grid-2')
        .locator('img[src^="blob:"]')
        .first()
        .waitFor({ state: 'attached', timeout: 30_000 });
      const firstPage = await cardNumbers(page);
      expect(firstPage.length).toBeGreaterThan(1);
      await page.screenshot({ path: path.join(screenshots, 'home-for-sale.png') });

      // Load more asks for the rows after the first 50: the demo's last few.
      await pressPaging(page, 'home-load-more');
      await expect
        .poll(async () => (await cardNumbers(page)).filter((n) => firstPage.includes(n)))
        .toEqual([]);
      expect((await cardNumbers(page)).length).toBeGreaterThan(0);
      // A new page is shown from its top.
      await expect
        .poll(() => page.getByTestId('home-grid-2').evaluate((el) => el.scrollTop))
        .toBe(0);
      await page.screenshot({ path: path.join(screenshots, 'home-next-page.png') });

      await pressPaging(page, 'home-previous-page');
      await expect.poll(async () => (await cardNumbers(page))[0]).toBe(firstPage[0]);

      await page.getByTestId('home-menu-button').click();
      await page.getByTestId('home-menu-menubar_about').click();
      await visible(page, 'home-about-dialog');
      expect(await page.getByTestId('home-about-dialog').innerText()).toContain('(V2.0.8)');
      await page.screenshot({ path: path.join(screenshots, 'home-about.png') });
      await page.getByText('OK', { exact: true }).click();
      await page.getByTestId('home-about-dialog').waitFor({ state: 'detached' });

      // Clean cache forgets the lists and the login, and shows the lists fresh
      // from the server; only a new start asks for the login again.
      await page.getByTestId('home-menu-button').click();
      await page.getByTestId('home-menu-menubar_clean_cache').click();
      await visible(page, /^item-card-/);
      await page.reload();
      await visible(page, 'login-screen');
    } finally {
      await context.close();
    }
  });

  it('shows the home page in Chinese for a zh-CN browser', async () => {
    const { server, browser } = journey;
    const context = await browser.newContext({ ...phone, baseURL: server.url, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await signUp(
        page,
        { name: 'Zhou Yun', email: 'zhou.yun.home@example.com', password },
        /^item-card-/,
      );
      await expect.poll(() => page.getByTestId('home-title').innerText()).toContain('在售藏品');
      expect(await page.getByTestId('home-bottom-bar').innerText()).toContain('鉴定');
      await page.screenshot({ path: path.join(screenshots, 'home-for-sale-zh.png') });
    } finally {
      await context.close();
    }
  });
});

describe('the home page past page 2', () => {
  const journey = demoJourney();

  it('pages to page 3 and back through a long list', async () => {
    const { server, browser } = journey;
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    try {
      const page = await context.newPage();
      const email = 'lena.lister.home@example.com';
      await signUp(page, { name: 'Lena Lister', email, password }, /^item-card-/);
      const all = addItemsForSale(server, email, 200);
      // A refresh reads the longer list from the top.
      await page.getByTestId('home-refresh-button').click();
      await expect.poll(async () => (await cardNumbers(page))[0]).toBe(all[0]);

      // Each "load more" asks for LIMIT 50 more from 50 further on: page 3 is LIMIT 150 OFFSET 100.
      for (const offset of [50, 100]) {
        await pressPaging(page, 'home-load-more');
        await expect.poll(async () => (await cardNumbers(page))[0]).toBe(all[offset]);
      }
      await page.screenshot({ path: path.join(screenshots, 'home-page-3.png') });
      for (const offset of [50, 0]) {
        await pressPaging(page, 'home-previous-page');
        await expect.poll(async () => (await cardNumbers(page))[0]).toBe(all[offset]);
      }
    } finally {
      await context.close();
    }
  });
});
