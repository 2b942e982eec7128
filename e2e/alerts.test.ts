/*
 * Drives saved-search alerts and web push end to end in a real Chromium against one server started
 * for the whole suite. In the first test, run at two screen sizes, a searcher saves a search, a
 * second user lists a matching item, and the searcher's bell must lead to that item. The item's
 * pid, returned by the listing call, ties the notification row to the page it opens. The second
 * test uses a persistent browser profile and DevTools commands to check installability and to hand
 * the service worker a push.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, launchBrowser, phone } from './support/browser';
import { printLogsOnFailure, signUp, visible } from './support/journey';
import { startServer, verifyAddress, type RunningServer } from './support/server';

/**
 * Four minutes in milliseconds, passed as each test's own timeout.
 */
const journeyMs = 240_000;
const desktop = { viewport: { width: 1280, height: 800 } };
const searcher = {
  name: 'Iris Vane',
  email: 'iris.vane.alerts@example.com',
  password: 'famille1730',
};
const seller = { name: 'Otto Reed', email: 'otto.reed.alerts@example.com', password: 'kangxi1700' };

/** Lists an item through the app's own endpoint, with the page's session. */
async function listItem(page: Page, name: string): Promise<number> {
  // The callback runs inside the page and cannot see this function's variables, so the name
  // travels as an argument. The page must already be signed in on the app's origin, because the
  // token comes from its localStorage and the fetch path is relative.
  return page.evaluate(async (itemName) => {
    const token = localStorage.getItem('quarro.sessionToken');
    const res = await fetch('/PROD/quarro-createproduct', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        body: {
          name: itemName,
          description: 'Yongzheng mark and period',
          askingPrice: 420,
          currency: 'GBP',
          privacy: 2,
          isForSale: 1,
        },
      }),
    });
    const json = (await res.json()) as { pid?: number };
    // Throwing here rejects the evaluate call, so a refused listing fails the test with its HTTP
    // status.
    if (!json.pid) throw new Error(`not listed: ${res.status}`);
    return json.pid;
  }, name);
}

describe('alerts in the browser', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Either variable is still unset if startup failed before reaching it.
    await browser?.close();
    await server?.stop();
  });
  printLogsOnFailure(
    () => undefined,
    () => server,
  );

  it.each([
    ['a phone', phone, 'phone'],
    ['a desktop', desktop, 'desktop'],
  ])(
    'saves a search on %s; another user lists a match; the bell shows 1 and opens the item',
    async (_width, size, tag) => {
      // Each context has its own storage, so both users stay signed in side by side.
      const searcherPage = await (
        await browser.newContext({ ...size, baseURL: server.url })
      ).newPage();
      const sellerPage = await (
        await browser.newContext({ ...desktop, baseURL: server.url })
      ).newPage();
      const me = { ...searcher, email: `${tag}.${searcher.email}` };
      const them = { ...seller, email: `${tag}.${seller.email}` };
      await signUp(searcherPage, me);
      await visible(searcherPage, 'home-bell');
      // count() does not wait, so the bell must be visible first.
      expect(await searcherPage.getByTestId('home-bell-count').count()).toBe(0);
      // From the search bar atop the for-sale tab.
      await searcherPage.getByTestId('home-tab-2').click();
      // The tag ties the words to this row: "famille rose phone" matches the title "Famille rose
      // phone bowl" but not the desktop row's bowl.
      await searcherPage.getByTestId('home-search-words').fill(`famille rose ${tag}`);
      await searcherPage.getByTestId('home-search-submit').click();
      await visible(searcherPage, 'words-search');
      await searcherPage.getByTestId('search-save').click();
      // The confirmation must appear before the seller lists, so that the search already exists
      // when the item arrives.
      await expect
        .poll(() => searcherPage.getByTestId('search-save-said').textContent())
        .toContain('Search saved');

      await signUp(sellerPage, them);
      await verifyAddress(server, them.email);
      const pid = await listItem(sellerPage, `Famille rose ${tag} bowl`);

      await searcherPage.goto('/');
      await visible(searcherPage, 'home-page');
      // Exactly 1 is expected, so a duplicate alert for the same item would fail here.
      await expect.poll(() => searcherPage.getByTestId('home-bell-count').textContent()).toBe('1');
      await searcherPage.getByTestId('home-bell').click();
      await visible(searcherPage, 'notifications');
      await searcherPage.getByTestId(`notification-${pid}`).click();
      await visible(searcherPage, 'detail-content');
      expect(new URL(searcherPage.url()).pathname).toBe(`/items/${pid}`);
      // The item can be watched from its screen; the watch is kept.
      await searcherPage.getByTestId('detail-watch').click();
      await visible(searcherPage, 'detail-unwatch');
    },
    journeyMs,
  );

  it(
    'installs as a web app and shows a push',
    async () => {
      // Browsers offer to install only outside a private window: a profile of its own.
      const profile = mkdtempSync(path.join(os.tmpdir(), 'quarro-install-'));
      const context = await chromium.launchPersistentContext(profile, {
        ...desktop,
        baseURL: server.url,
        executablePath: findChromium(),
        headless: true,
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      // A worker can show a notification only once its origin has permission, and nobody is there
      // to answer a prompt.
      await context.grantPermissions(['notifications'], { origin: server.url });
      const page = await context.newPage();
      await page.goto('/');
      await visible(page, 'login-screen');
      // ready resolves once a worker is active and never rejects, so a failed registration shows
      // up as a test timeout.
      const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      expect(scope).toBe(`${server.url}/`);
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: unknown[];
      };
      expect(manifest.url).toBe(`${server.url}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const installable = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: unknown[];
      };
      expect(installable.installabilityErrors).toEqual([]);

      // A push as the browser's push service would deliver it to the worker.
      const registrations = new Promise<string>((resolve) => {
        // Listening starts before ServiceWorker.enable is sent, because enabling can report
        // existing registrations straight away. Events without this scope are passed over, and the
        // promise keeps the first id it gets.
        cdp.on(
          'ServiceWorker.workerRegistrationUpdated',
          (e: { registrations: { registrationId: string; scopeURL: string }[] }) => {
            const r = e.registrations.find((x) => x.scopeURL === `${server.url}/`);
            if (r) resolve(r.registrationId);
          },
        );
      });
      await cdp.send('ServiceWorker.enable');
      const registrationId = await registrations;
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: server.url,
        registrationId,
        data: JSON.stringify({
          title: 'Price dropped',
          body: 'Bronze censer: now 350.0GBP',
          url: '/items/7',
          tag: 'quarro-1',
        }),
      });
      // The worker handles the push on its own time, hence the poll. Comparing the whole list also
      // proves that one push shows one notification.
      await expect
        .poll(() =>
          page.evaluate(async () =>
            (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [
              n.title,
              n.body,
              (n.data as { url: string }).url,
            ]),
          ),
        )
        .toEqual([['Price dropped', 'Bronze censer: now 350.0GBP', '/items/7']]);
      // The browser holds the profile folder open, so it closes before the folder is deleted.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
    journeyMs,
  );
});
