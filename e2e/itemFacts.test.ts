/*
 * Fills in the facts of an item on its detail screen, once at phone size and once at desktop size,
 * and checks what the screen then shows. Both runs share one server and one owner, so the second
 * may find facts that the first has saved. Each run first tries to save a height that is no
 * number, then corrects it and saves again.
 */
import { describe, expect, it } from 'vitest';
import { phone } from './support/browser';
import { demoAccounts, demoJourney, openItem, signIn, visible } from './support/journey';

// Each run chooses a material of its own: both change the same item.
const sizes = [
  ['a phone', phone, 'jade', 'Jade'],
  ['a desktop', { viewport: { width: 1280, height: 900 } }, 'bronze', 'Bronze'],
] as const;

describe('the facts of a piece', () => {
  const journey = demoJourney();

  it.each(sizes)(
    'are filled in on the item screen on %s and shown there',
    async (_, options, material, shown) => {
      const { server, browser } = journey;
      // Takes the first demo account with a `userType` below 90; the pair holds the user name and
      // the account.
      const owner = [...demoAccounts(server.output())].find(([, a]) => a.userType < 90);
      expect(owner).toBeDefined();
      const context = await browser.newContext({ ...options, baseURL: server.url });
      try {
        const page = await context.newPage();
        await signIn(page, owner![0], owner![1].password);
        await page.getByTestId('home-tab-0').click();
        const first = page
          .getByTestId('home-grid-0')
          .locator('[data-testid^="item-card-"]')
          .first();
        await first.waitFor({ state: 'visible', timeout: 30_000 });
        // The number is what follows the prefix of the test id: `item-card-12` gives 12.
        const pid = Number((await first.getAttribute('data-testid'))!.slice('item-card-'.length));
        await openItem(page, pid, 'home-grid-0');

        await page.getByTestId('detail-facts-edit').click();
        await visible(page, 'detail-facts-editor');
        // A height that is no number is refused at its field, and the typing stays.
        await page.getByTestId('detail-facts-heightCm').fill('tall');
        // Chosen before the refused save and not chosen again afterwards. Finding the material
        // among the saved facts therefore also shows that the refusal did not lose the choice.
        await page.getByTestId(`detail-facts-material-${material}`).click();
        await page.getByTestId('detail-facts-save').click();
        await visible(page, 'detail-facts-heightCm-error');
        await expect
          .poll(() => page.getByTestId('detail-facts-heightCm').inputValue())
          .toBe('tall');

        await page.getByTestId('detail-facts-heightCm').fill('24.5');
        await page.getByTestId('detail-facts-makerMarks').fill('Qianlong seal mark');
        await page.getByTestId('detail-facts-save').click();
        await visible(page, 'detail-item-facts');
        // Looks for the material within the text instead of comparing the whole, since a material
        // saved by the other run may stand beside it.
        await expect
          .poll(() => page.getByTestId('detail-fact-facts_materials').textContent())
          .toContain(shown);
        await expect
          .poll(() => page.getByTestId('detail-fact-facts_maker_marks').textContent())
          .toContain('Qianlong seal mark');
        await expect
          .poll(() => page.getByTestId('detail-fact-facts_title').textContent())
          .toContain('24.5');
      } finally {
        await context.close();
      }
    },
  );
});
