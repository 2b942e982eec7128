/*
 * Takes one newly signed-up user through the for-sale list, the filter by category and by country,
 * the contacts tab and the profile tab. The steps share a single page, so each starts from the
 * state the step before it left; a category chosen early is still set when the filter is next
 * opened. Lists are checked by polling, because they change some time after the click that asks
 * for them.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phone } from './support/browser';
import { demoJourney, screenshots, signUp, visible } from './support/journey';

/** The flags shown on the for-sale cards, by country code. */
async function cardFlags(page: Page): Promise<string[]> {
  // Cuts off the five characters of `flag-`, so `flag-CN` gives `CN`. The cards are read as they
  // stand, without waiting: an empty grid gives an empty array, which is why the callers poll.
  return page
    .getByTestId('home-grid-2')
    .locator('[data-testid^="flag-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(5)));
}

/**
 * Needs the for-sale tab to be the current one. On the own collection tab the same button opens
 * the picture picker instead.
 */
async function openFilter(page: Page): Promise<void> {
  await page.getByTestId('home-first-button').click();
  await visible(page, 'product-search-detail');
}

describe('browsing the items for sale', () => {
  const journey = demoJourney();

  it('filters by category and country, clears the filter, and shows contacts and profile', async () => {
    const { server, browser } = journey;
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    try {
      const page = await context.newPage();
      const user = { name: 'Tom Baker', email: 'tom.baker@example.com', password: 'longcase1' };
      await signUp(page, user, /^item-card-/);
      // The demo's items come from several countries.
      await expect.poll(async () => new Set(await cardFlags(page)).size).toBeGreaterThan(1);
      // The demo's pictures arrive after the list and replace the placeholders.
      await page
        .locator('[data-testid^="item-picture-"] img')
        .first()
        .waitFor({ state: 'attached', timeout: 30_000 });
      await page.screenshot({ path: path.join(screenshots, 'for-sale.png') });

      // By category: the list reloads with the filter; whatever it holds, the filter comes back.
      await openFilter(page);
      await page.getByTestId('search-category').click();
      await page.getByTestId('search-category-entry-QUARRO_PRD_CAT_JADE').click();
      await page.getByTestId('search-category-menu').waitFor({ state: 'detached' });
      await page.screenshot({ path: path.join(screenshots, 'search-filter.png') });
      await page.getByTestId('search-submit').click();
      await visible(page, 'home-page');
      // The filter must have left the page first, or the next `openFilter` could take the old one
      // for the new.
      await page.getByTestId('product-search-detail').waitFor({ state: 'detached' });

      // By country (the category stays chosen until cleared): every card shows that flag.
      await openFilter(page);
      await expect.poll(() => page.getByTestId('search-category-value').innerText()).not.toBe('');
      await page.getByTestId('search-clear').click();
      await visible(page, /^item-card-/);
      await openFilter(page);
      await page.getByTestId('search-country').click();
      // Takes whichever country is offered first, so the test names none of the demo's countries.
      // The code is read from the entry's test id and put in capitals to compare with the flags.
      const entry = page.getByTestId(/^search-country-entry-/).first();
      const country = (await entry.getAttribute('data-testid'))!.replace(
        'search-country-entry-',
        '',
      );
      await entry.click();
      await page.getByTestId('search-submit').click();
      await visible(page, /^item-card-/);
      // The set folds repeated flags into one, so three cards from one country give a single
      // entry. An empty list gives `[]` and fails, as does a card left over from the unfiltered
      // list.
      await expect
        .poll(async () => [...new Set(await cardFlags(page))])
        .toEqual([country.toUpperCase()]);

      // Clearing brings all items back.
      await openFilter(page);
      await page.getByTestId('search-clear').click();
      await expect.poll(async () => new Set(await cardFlags(page)).size).toBeGreaterThan(1);

      // A new user has no cached contacts: the refresh button fetches them.
      await page.getByTestId('home-tab-3').click();
      await visible(page, 'home-contacts');
      await page.getByTestId('home-refresh-button').click();
      await visible(page, /^contact-\d+$/);
      await page.screenshot({ path: path.join(screenshots, 'contacts.png') });

      await page.getByTestId('home-tab-4').click();
      await visible(page, 'user-detail-page');
      await expect
        .poll(() => page.getByTestId('user-detail-user_username').innerText())
        .toContain('tom.baker@example.com');
      await page.screenshot({ path: path.join(screenshots, 'profile.png') });
    } finally {
      // The browser belongs to the whole journey, so the test closes just its own context, also
      // after a failure.
      await context.close();
    }
  });
});
