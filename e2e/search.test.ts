/*
 * Takes a new user through a words search and checks the address, the result count and the cards
 * against each other at every stage. Typing, sorting and the price range each have to show up in
 * the query string, and going back has to restore the earlier address along with its results.
 * Lookups go through the topmost search, since earlier ones stay in the page. A separate test
 * opens an address directly, without signing in, and reloads it. The expected counts rest on the
 * demo items.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone } from './support/browser';
import { demoJourney, screenshots, signUp, visible } from './support/journey';

// Words search in the browser, at a phone's width and a desktop's: typing
// with completions, sorting by price, a price range, a result and Back to the
// results, and the search's address opened in a fresh browser.

const desktop = { viewport: { width: 1280, height: 800 } };

/** The search on top: the stack keeps the ones under it in the page. */
const top = (page: Page) => page.getByTestId('words-search').last();

/**
 * Item numbers in page order, so comparing two of these lists compares the sorting too. The 10 is
 * the length of "item-card-".
 */
const cardsOf = (page: Page) =>
  top(page)
    .locator('[data-testid^="item-card-"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice(10))));

const count = (page: Page) => top(page).getByTestId('search-count').innerText();

describe('words search', () => {
  const journey = demoJourney();

  it.each([
    ['a phone', phone, 'phone'],
    ['a 1280×800 window', desktop, 'desktop'],
  ])(
    'on %s: words with completions, price order, a price range, a result and Back',
    async (_, device, name) => {
      const { server, browser } = journey;
      const context = await browser.newContext({ ...device, baseURL: server.url });
      try {
        const page = await context.newPage();
        // Both widths run against the same server, so each signs up under a name and address of
        // its own; the second sign-up would otherwise reuse the first's.
        const n = name === 'phone' ? 1 : 2;
        await signUp(
          page,
          { name: `Sam Finder ${n}`, email: `sam.finder${n}@example.com`, password: 'findit123' },
          /^item-card-/,
        );

        // Completions from the second character.
        await page.getByTestId('home-search-words').fill('clo');
        await expect
          .poll(() => page.getByTestId('home-search-choices').innerText(), { timeout: 15_000 })
          .toMatch(/clock/i);
        // fill replaces the earlier "clo" and does not append to it.
        await page.getByTestId('home-search-words').fill('clock');
        await page.getByTestId('home-search-words').press('Enter');
        await visible(page, 'words-search');
        await expect.poll(() => new URL(page.url()).search).toBe('?q=clock');
        await expect.poll(() => count(page)).toBe('4 found');

        await top(page).getByTestId('search-sort').click();
        await page.getByTestId('search-sort-price_asc').click();
        await expect.poll(() => new URL(page.url()).searchParams.get('sort')).toBe('price_asc');
        // The address can change before the cards are drawn, so the list is read once all four are
        // there.
        await expect.poll(async () => (await cardsOf(page)).length).toBe(4);
        // Kept for two later checks: the filtered item must be among these, and going back must
        // bring back the same order.
        const byPrice = await cardsOf(page);

        await top(page).getByTestId('search-filters').click();
        // The address checked afterwards contains min and max behind the earlier q and sort, so
        // applying the range must keep the words and the order.
        await top(page).getByTestId('search-min').fill('1000');
        await top(page).getByTestId('search-max').fill('2000');
        await top(page).getByTestId('search-apply').click();
        await expect
          .poll(() => new URL(page.url()).search)
          .toBe('?q=clock&sort=price_asc&min=1000&max=2000');
        await expect.poll(() => count(page)).toBe('1 found');
        await page.screenshot({ path: path.join(screenshots, `search-${name}.png`) });

        // The count has just been seen as one, so the first card is the whole result.
        const [only] = await cardsOf(page);
        expect(byPrice).toContain(only);
        await top(page).getByTestId(`item-card-${only}`).click();
        await visible(page, 'detail-content');
        // The first step back leaves the item for the filtered results. The second, further down,
        // undoes the price range but keeps the sorting, so applying filters has to add a history
        // entry of its own.
        await page.goBack();
        await expect.poll(() => count(page)).toBe('1 found');
        await page.goBack();
        await expect.poll(() => new URL(page.url()).search).toBe('?q=clock&sort=price_asc');
        await expect.poll(() => count(page)).toBe('4 found');
        expect(await cardsOf(page)).toEqual(byPrice);
      } finally {
        await context.close();
      }
    },
  );

  it('opens a search address in a fresh browser as itself', async () => {
    const { server, browser } = journey;
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    try {
      const page = await context.newPage();
      // The path is resolved against the context's baseURL. No account is signed in here, so the
      // search has to be built from the address alone.
      await page.goto('/search?q=clock&sort=price_desc&max=2000');
      await visible(page, 'words-search');
      await expect.poll(() => count(page)).toBe('2 found');
      const cards = await cardsOf(page);
      // After a reload nothing is left of the page's own memory; the same cards in the same order
      // must come from the address again.
      await page.reload();
      await expect.poll(() => count(page)).toBe('2 found');
      expect(await cardsOf(page)).toEqual(cards);
      expect(new URL(page.url()).search).toBe('?q=clock&sort=price_desc&max=2000');
    } finally {
      await context.close();
    }
  });
});
