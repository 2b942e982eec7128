/*
 * Takes one item through its life: its owner adds it with gallery pictures, edits it and puts it
 * on sale, another user likes and shares it, and an administrator ranks it, leaves a message and
 * deletes it. At the end the owner signs in again and finds the message. The tests share one
 * server and hand the item on through `forSalePid`, so they depend on their order and a later one
 * cannot run alone. The owner's page serves the first two tests; the others open contexts of their
 * own. E-mail is checked by reading the files in the server's `outbox` folder.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readEml } from '@quarro/server/testing';
import { launchBrowser, phone } from './support/browser';
import {
  demoAccounts,
  openItem,
  printLogsOnFailure,
  signIn,
  signUp,
  visible,
} from './support/journey';
import { verifyAddress, startServer, type RunningServer } from './support/server';

/**
 * Built from the folder of this module, so the pictures land in the same place whatever directory
 * the tests are started from.
 */
const shots = path.join(import.meta.dirname, 'screenshots');
/**
 * Chromium switches: the first replaces the camera with a generated picture stream, the second
 * answers the permission prompt without showing it.
 */
const fakeCamera = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const journeyMs = 240_000;
// A refreshed list arrives after the request and its thumbnails.
const settle = { timeout: 30_000 };

const owner = { name: 'Ruth Hale', email: 'ruth.hale.items@example.com', password: 'bureau1900' };
const liker = { name: 'Sam Frost', email: 'sam.frost.items@example.com', password: 'tallboy1820' };
const galleryItem = { name: 'Walnut writing slope', description: 'Brass bound, with its key.' };
const cameraItem = { name: 'Pewter tankard', description: 'Touch marks under the base.' };
/**
 * The price is the text typed into the dialog. The screens show it with a decimal, so `450` is
 * looked for as `450.0`.
 */
const edited = {
  name: 'Walnut writing slope, c. 1850',
  description: 'Brass bound, with its key and the original ink wells.',
  askingPrice: '450',
};
/**
 * Written by the administrator in one test and looked for by the owner in the next.
 */
const adminMessage = 'Please add a picture of the key.';

/**
 * Waits for removal from the page, not just for hiding. It also succeeds at once for an element
 * that was never there, so a caller should have seen the element first.
 */
async function gone(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).waitFor({ state: 'detached', timeout: 30_000 });
}

/** Three distinct JPEG pictures, drawn by the browser as a camera would encode them. */
async function drawPictures(page: Page): Promise<Buffer[]> {
  // The function runs inside the browser: it cannot use variables of the test, and its result must
  // survive serialising. The bytes therefore come back as plain arrays of numbers and become
  // Buffers here.
  const encoded = await page.evaluate(async () => {
    const colours = ['#8D6E63', '#FFB300', '#546E7A'];
    return Promise.all(
      colours.map(async (colour, i) => {
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const g = canvas.getContext('2d')!;
        g.fillStyle = colour;
        g.fillRect(0, 0, 640, 480);
        g.fillStyle = '#FFFFFF';
        g.font = '120px sans-serif';
        // The number, 1 to 3, sets the pictures apart along with the background colour.
        g.fillText(String(i + 1), 280, 280);
        const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg'));
        return Array.from(new Uint8Array(await blob.arrayBuffer()));
      }),
    );
  });
  return encoded.map((bytes) => Buffer.from(bytes));
}

/**
 * Expects the form to be opening and ends on the home page. Both items get the same prices, so
 * they differ just in name, description and pictures.
 */
async function fillItemForm(page: Page, item: typeof galleryItem): Promise<void> {
  await visible(page, 'product-info-input');
  await page.getByTestId('product-name').fill(item.name);
  await page.getByTestId('product-description').fill(item.description);
  await page.getByTestId('product-estimatedPrice').fill('300');
  await page.getByTestId('product-askingPrice').fill('380');
  // Private, so that marking it for sale later is what puts it on sale.
  await page.getByTestId('product-privacy-private').click();
  await page.getByTestId('product-submit').click();
  await gone(page, 'product-info-input');
  await visible(page, 'home-page');
}

/** Opens the new item entry from the own collection. */
async function startNewItem(page: Page): Promise<void> {
  await page.getByTestId('home-tab-0').click();
  await visible(page, 'home-grid-0');
  await page.getByTestId('home-first-button').click();
  await visible(page, 'image-picker-screen');
}

/** The card of the item of this name in a home page grid. */
function card(page: Page, grid: string, name: string) {
  // `hasText` matches part of the text and ignores case. The old name `Walnut writing slope` would
  // still match the card after its renaming to `Walnut writing slope, c. 1850`, so it cannot prove
  // that a rename happened.
  return page.getByTestId(grid).locator('[data-testid^="item-card-"]', { hasText: name });
}

/**
 * Waits for a matching card and takes the first one; `item-card-57` gives 57.
 */
async function pidOf(page: Page, grid: string, name: string): Promise<number> {
  const testId = await card(page, grid, name).first().getAttribute('data-testid');
  return Number(testId!.slice('item-card-'.length));
}

/** The item numbers of the for-sale cards now drawn, top first. */
async function forSaleNumbers(page: Page): Promise<number[]> {
  // The 10 is the length of `item-card-`. The cards are read at once without waiting, so while a
  // list is loading the result may be empty or old; callers poll where the list has just changed.
  return page
    .getByTestId('home-grid-2')
    .locator('[data-testid^="item-card-"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice(10))));
}

/**
 * The cards seen at the end may still be those from before the refresh. Callers that need the new
 * list go on polling for what they expect in it.
 */
async function refreshForSale(page: Page): Promise<void> {
  await page.getByTestId('home-tab-2').click();
  await visible(page, 'home-grid-2');
  await page.getByTestId('home-refresh-button').click();
  await visible(page, /^item-card-/);
}

/** Replaces the text of one of the detail screen's edit dialogs and confirms it. */
async function editField(page: Page, button: string, dialog: string, text: string) {
  // The parts of a dialog are found by its own id and a suffix: `name-dialog` has
  // `name-dialog-field` and `name-dialog-ok`. A dialog with other names will not work here. The
  // new value is not checked; that is left to the caller.
  await page.getByTestId(button).click();
  await visible(page, dialog);
  await page.getByTestId(`${dialog}-field`).fill(text);
  await page.getByTestId(`${dialog}-ok`).click();
  await gone(page, dialog);
  await visible(page, 'detail-content');
}

/**
 * A folder that cannot be read, for example because it does not exist yet, counts as holding no
 * mail, so the count can be taken before the first message.
 */
function outbox(dataDir: string): string[] {
  try {
    return readdirSync(path.join(dataDir, 'outbox')).filter((f) => f.endsWith('.eml'));
  } catch {
    return [];
  }
}

describe('the item screens', () => {
  let server: RunningServer;
  let browser: Browser;
  let ownerContext: BrowserContext;
  let ownerPage: Page;
  // Filled by the journeys in order: each builds on the one before.
  let forSalePid = 0;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    server = await startServer({ env: { QUARRO_SEED: 'demo' } });
    browser = await launchBrowser(fakeCamera);
    // The camera permission is granted to this context, which the first test needs for its second
    // item.
    ownerContext = await browser.newContext({
      ...phone,
      baseURL: server.url,
      permissions: ['camera'],
    });
    ownerPage = await ownerContext.newPage();
  });
  // Passed as functions because both variables are still empty at this point and are filled in by
  // `beforeAll`.
  printLogsOnFailure(
    () => ownerPage,
    () => server,
  );
  // Closes in the reverse order of the start. The `?.` lets the parts that did start be closed
  // when a later one failed.
  afterAll(async () => {
    await ownerContext?.close();
    await browser?.close();
    await server?.stop();
  });

  it(
    'adds one item with three gallery pictures and one with the camera, and shows both',
    async () => {
      const page = ownerPage;
      await signUp(page, owner, /^item-card-/);
      await verifyAddress(server, owner.email);

      // The gallery: the file chooser takes three pictures at once.
      await startNewItem(page);
      const pictures = await drawPictures(page);
      // The wait for the file chooser starts together with the click, since the event could
      // otherwise pass before anyone listens.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('pick-gallery').click(),
      ]);
      await chooser.setFiles(
        pictures.map((buffer, i) => ({
          name: `slope-${i + 1}.jpg`,
          mimeType: 'image/jpeg',
          buffer,
        })),
      );
      for (const n of [1, 2, 3]) await visible(page, `picked-picture-${n}`);
      // Three files were given, so there must be no fourth picture. Here the numbers start at 1;
      // on the detail screen they start at 0.
      expect(await page.getByTestId('picked-picture-4').count()).toBe(0);
      await page.screenshot({ path: path.join(shots, 'items-gallery-picked.png') });
      await page.getByTestId('pick-next').click();
      await fillItemForm(page, galleryItem);

      // The camera: Chromium's fake device gives the frames.
      await startNewItem(page);
      await page.getByTestId('pick-camera').click();
      await visible(page, 'capture-overlay');
      // Each thumbnail must arrive before the next press, so that every press is known to have
      // given its own picture.
      for (const n of [1, 2, 3]) {
        await page.getByTestId('capture-take').click();
        await page
          .getByTestId(`capture-thumbnail-${n}`)
          .locator('img')
          .waitFor({ state: 'attached', timeout: 30_000 });
      }
      await page.screenshot({ path: path.join(shots, 'items-camera-taken.png') });
      await page.getByTestId('capture-next').click();
      await fillItemForm(page, cameraItem);

      // The own collection shows both, with their thumbnails, after a refresh.
      await page.getByTestId('home-tab-0').click();
      // A user whose thumbnail has not come yet refreshes once more.
      for (let attempt = 1; ; attempt++) {
        // The loop has no condition of its own. It ends at the `break` once both cards show a
        // picture, or with the error of the second attempt.
        await page.getByTestId('home-refresh-button').click();
        try {
          for (const item of [galleryItem, cameraItem]) {
            await card(page, 'home-grid-0', item.name)
              .locator('[data-testid^="item-picture-"] img[src^="blob:"]')
              .waitFor({ state: 'attached', timeout: 30_000 });
          }
          break;
        } catch (error) {
          // `attempt` starts at 1, so there are at most two refreshes. The first failure is logged
          // and tried again, the second fails the test.
          if (attempt === 2) throw error;
          console.log('the own collection showed no thumbnails after a refresh; refreshing again');
        }
      }
      await page.screenshot({ path: path.join(shots, 'items-own-collection.png') });
    },
    journeyMs,
  );

  it(
    'lets the owner edit an item and mark it for sale, and lists it among the items for sale',
    async () => {
      const page = ownerPage;
      // Read by the original name, before the edits below change it. The later tests find the item
      // by this number.
      forSalePid = await pidOf(page, 'home-grid-0', galleryItem.name);
      await openItem(page, forSalePid);
      // The carousel shows the three pictures, never the thumbnail.
      for (const n of [0, 1, 2]) await visible(page, `detail-picture-${n}`);
      // The pictures are numbered 0 to 2, so a `detail-picture-3` would be a fourth one.
      expect(await page.getByTestId('detail-picture-3').count()).toBe(0);

      await editField(page, 'detail-edit-name', 'name-dialog', edited.name);
      await expect.poll(() => page.getByTestId('detail-name').innerText()).toBe(edited.name);
      await editField(page, 'detail-edit-description', 'description-dialog', edited.description);
      await expect
        .poll(() => page.getByTestId('detail-description').innerText())
        .toBe(edited.description);
      await editField(page, 'detail-edit-price', 'price-dialog', edited.askingPrice);
      await expect
        .poll(() => page.getByTestId('detail-asking-price').innerText())
        .toContain(`${edited.askingPrice}.0`);
      await page.screenshot({ path: path.join(shots, 'items-detail-edited.png') });

      await page.getByTestId('detail-sale').click();
      await visible(page, 'privacy-dialog');
      await page.getByTestId('privacy-dialog-ok').click();
      // Confirming the sale also closes the detail screen; the next step looks for the card on the
      // home page.
      await gone(page, 'product-detail');
      // Back on the home page, the card shows the new name and price without a refresh.
      const editedCard = page.getByTestId('home-grid-0').getByTestId(`item-card-${forSalePid}`);
      await expect.poll(() => editedCard.innerText(), settle).toContain(edited.name);
      expect(await editedCard.innerText()).toContain(`${edited.askingPrice}.0`);

      await refreshForSale(page);
      // Once the item is in the list, the refreshed list is known to be on the screen. The two
      // counts that follow depend on this: in the old list, the absence of the camera item would
      // prove nothing.
      await expect.poll(() => forSaleNumbers(page), settle).toContain(forSalePid);
      expect(await card(page, 'home-grid-2', edited.name).count()).toBe(1);
      // The camera item stays private.
      expect(await card(page, 'home-grid-2', cameraItem.name).count()).toBe(0);
    },
    journeyMs,
  );

  it(
    'lets another user like the item, which e-mails the owner in the server’s words, and share it as a PNG',
    async () => {
      // A new context, so this user does not share the login kept in the owner's.
      const context = await browser.newContext({ ...phone, baseURL: server.url });
      try {
        const page = await context.newPage();
        await signUp(page, liker, /^item-card-/);
        // Only a confirmed address has the owner told of its like.
        await verifyAddress(server, liker.email);
        await page.getByTestId(`item-card-${forSalePid}`).waitFor({ timeout: 30_000 });
        await openItem(page, forSalePid);
        // The owner's changes reached the server; only owners and administrators may edit.
        expect(await page.getByTestId('detail-name').innerText()).toBe(edited.name);
        expect(await page.getByTestId('detail-asking-price').innerText()).toContain('450.0');
        // Checked after the name has been read, when the screen is drawn; on a screen still
        // loading, a missing button would mean little.
        expect(await page.getByTestId('detail-edit-name').count()).toBe(0);

        // The folder may already hold other mail, so the names present before the like are kept
        // and the new message is found as the one not among them.
        const before = outbox(server.dataDir);
        await page.getByTestId('detail-like').click();
        await expect.poll(() => page.getByTestId('detail-like-count').innerText()).toBe('1');
        await expect.poll(() => outbox(server.dataDir).length).toBe(before.length + 1);
        const added = outbox(server.dataDir).find((f) => !before.includes(f))!;
        const mail = readEml(readFileSync(path.join(server.dataDir, 'outbox', added)));
        expect(mail.to).toContain(owner.email);
        expect(mail.html).toContain(String(forSalePid));
        expect(mail.html).toContain('just received a new like');

        // Without a share sheet the browser saves the picture as a download.
        const [download] = await Promise.all([
          page.waitForEvent('download', { timeout: 30_000 }),
          page.getByTestId('detail-share').click(),
        ]);
        expect(download.suggestedFilename()).toMatch(/^quarro_.+\.png$/);
        const png = readFileSync(await download.path());
        // These are the eight bytes every PNG file begins with, so the content is checked and not
        // just the file name.
        expect(png.subarray(0, 8)).toEqual(
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
        );
      } finally {
        await context.close();
      }
    },
    journeyMs,
  );

  it(
    'lets an administrator rank the item first, leave the owner a message and delete it',
    async () => {
      // Takes the first demo account with a `userType` above 97. Its password comes from the same
      // entry.
      const admin = [...demoAccounts(server.output())].find(([, a]) => a.userType > 97);
      expect(admin).toBeDefined();
      const [adminName, { password }] = admin!;
      const context = await browser.newContext({ ...phone, baseURL: server.url });
      try {
        const page = await context.newPage();
        await signIn(page, adminName, password, /^item-card-/);
        await page.getByTestId(`item-card-${forSalePid}`).waitFor({ timeout: 30_000 });
        // The demo's ranked items stand above it.
        expect((await forSaleNumbers(page))[0]).not.toBe(forSalePid);

        await openItem(page, forSalePid);
        await page.getByTestId('detail-priority').click();
        await visible(page, 'priority-dialog');
        // The dialog offers 1 of its own accord, and the test confirms that value without typing.
        expect(await page.getByTestId('priority-dialog-field').inputValue()).toBe('1');
        await page.getByTestId('priority-dialog-ok').click();
        await visible(page, 'priority-result-dialog');
        await page.getByTestId('priority-result-dialog-ok').click();
        await gone(page, 'priority-result-dialog');

        // Sent while the item still exists. The last test expects the owner to see the message
        // although the item has been deleted by then.
        await editField(page, 'detail-message', 'message-dialog', adminMessage);
        await page.getByTestId('detail-back').click();
        await gone(page, 'product-detail');

        await refreshForSale(page);
        // The item did not stand first before the ranking, so finding it there now shows that the
        // new rank took effect.
        await expect.poll(async () => (await forSaleNumbers(page))[0], settle).toBe(forSalePid);
        await page.screenshot({ path: path.join(shots, 'items-ranked-first.png') });

        await openItem(page, forSalePid);
        await page.getByTestId('detail-delete').click();
        await visible(page, 'delete-dialog');
        await page.getByTestId('delete-dialog-ok').click();
        await gone(page, 'product-detail');
        await refreshForSale(page);
        // An empty list would pass this check as well, so the count that follows is needed.
        await expect.poll(() => forSaleNumbers(page), settle).not.toContain(forSalePid);
        // The list reloaded with the demo's items still in it.
        expect((await forSaleNumbers(page)).length).toBeGreaterThan(0);
      } finally {
        await context.close();
      }
    },
    journeyMs,
  );

  it(
    'shows the message to the owner on the for-sale tab after signing in',
    async () => {
      // Starts without anything the owner's first page had stored, so the message has to come with
      // this sign-in.
      const context = await browser.newContext({ ...phone, baseURL: server.url });
      try {
        const page = await context.newPage();
        await signIn(page, owner.email, owner.password, /^item-card-/);
        await visible(page, 'home-system-message');
        expect(await page.getByTestId('home-system-message').innerText()).toContain(adminMessage);
        await page.screenshot({ path: path.join(shots, 'items-owner-message.png') });
      } finally {
        await context.close();
      }
    },
    journeyMs,
  );
});
