/*
 * Drives the new-item form in a real browser to check that its category menu opens for a tap made
 * at once and for each later one. The test signs up a user, hands the gallery picker a JPEG made
 * in the page itself, moves on to the form and then opens, chooses and reopens. All steps share
 * one page and build on each other, so their order is fixed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoJourney, journeyPage, signUp, visible } from './support/journey';

/** One small JPEG picture drawn by the browser. */
async function drawPicture(page: Page): Promise<Buffer> {
  // The callback runs in the browser, and only serialisable values come back from it, so the
  // blob's bytes travel as a plain number array and become a Buffer again in Node.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#8D6E63';
    g.fillRect(0, 0, 320, 240);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

describe('the category menu of the new-item form', () => {
  const journey = demoJourney();
  const page = journeyPage(journey);

  it('opens and chooses when tapped the moment the form opens, and every time after', async () => {
    const p = page();
    await signUp(p, {
      name: 'Hetty Wainthrop',
      email: 'hetty.wainthrop.category@example.com',
      password: 'lancashire4',
    });
    await p.getByTestId('home-tab-0').click();
    await visible(p, 'home-grid-0');
    await p.getByTestId('home-first-button').click();
    await visible(p, 'image-picker-screen');
    // The wait starts together with the click; started after it, it could miss the event.
    const [chooser] = await Promise.all([
      p.waitForEvent('filechooser'),
      p.getByTestId('pick-gallery').click(),
    ]);
    await chooser.setFiles({
      name: 'box.jpg',
      mimeType: 'image/jpeg',
      buffer: await drawPicture(p),
    });
    await visible(p, 'picked-picture-1');

    await p.getByTestId('pick-next').click();
    // Tapped as soon as the field is there, while the screen still slides in:
    // no waiting for it to stand still, as a click would.
    await p.getByTestId('product-category').waitFor({ state: 'attached' });
    await p.getByTestId('product-category').dispatchEvent('click');
    // The menu is already open on entry and each turn ends by reopening it, so three choices make
    // four openings, the last checked after the loop.
    for (const code of ['QUARRO_PRD_CAT_JADE', 'QUARRO_PRD_CAT_CHINESE', 'QUARRO_PRD_CAT_JADE']) {
      await visible(p, `product-category-entry-${code}`);
      await p.getByTestId(`product-category-entry-${code}`).click();
      await expect.poll(() => p.getByTestId(`product-category-entry-${code}`).count()).toBe(0);
      await p.getByTestId('product-category').click({ timeout: 5000 });
    }
    await visible(p, 'product-category-menu');
  });
});
