import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, phone } from './browser';
import { startServer, type RunningServer } from './server';

export interface DemoAccount {
  password: string;
  userType: number;
}

export interface NewUser {
  name: string;
  email: string;
  password: string;
}

/** The demo accounts as the server prints them on start: user name to password and type. */
export function demoAccounts(output: string): Map<string, DemoAccount> {
  const accounts = new Map<string, DemoAccount>();
  for (const m of output.matchAll(/^\s+(\S+)\s+password: (\S+)\s+user type: (\d+)/gm))
    accounts.set(m[1], { password: m[2], userType: Number(m[3]) });
  return accounts;
}

export async function visible(page: Page, testId: string | RegExp): Promise<void> {
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: 30_000 });
}

/**
 * Waits until the browser's private file system holds a file of this name
 * with its content: a file being written is there, empty, until its writer closes.
 */
export async function storedFile(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    async (wanted) => {
      const find = async (dir: FileSystemDirectoryHandle): Promise<boolean> => {
        for await (const [entry, handle] of dir as unknown as AsyncIterable<
          [string, FileSystemHandle]
        >) {
          if (entry === wanted && handle.kind === 'file')
            return (
              (await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()).byteLength >
              0
            );
          if (handle.kind === 'directory' && (await find(handle as FileSystemDirectoryHandle)))
            return true;
        }
        return false;
      };
      return find(await navigator.storage.getDirectory());
    },
    name,
    { timeout: 30_000 },
  );
}

/**
 * Signs a new user up from the login screen and waits for `until`: the home page, or
 * something on it a journey needs drawn first, such as the first item card.
 */
export async function signUp(
  page: Page,
  user: NewUser,
  until: string | RegExp = 'home-page',
): Promise<void> {
  await page.goto('/');
  await visible(page, 'login-screen');
  await page.getByTestId('login-register').click();
  await visible(page, 'signup-screen');
  await page.getByTestId('signup-fullName').fill(user.name);
  await page.getByTestId('signup-email').fill(user.email);
  await page.getByTestId('signup-password').fill(user.password);
  await page.getByTestId('signup-confirmation').fill(user.password);
  await page.getByTestId('signup-submit').click();
  await visible(page, until);
}

/** Signs in with user name and password on the login screen and waits for `until`, as signUp. */
export async function signIn(
  page: Page,
  userName: string,
  password: string,
  until: string | RegExp = 'home-page',
): Promise<void> {
  await page.goto('/');
  await visible(page, 'login-screen');
  await page.getByTestId('login-username').fill(userName);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-email').click();
  await visible(page, until);
}

/**
 * Taps an item's card once its picture has arrived and waits for the detail screen.
 * With a grid, the card is looked for in that home grid only, scrolling it down until
 * the card is drawn.
 */
export async function openItem(page: Page, pid: number, grid?: string): Promise<void> {
  let card = page.getByTestId(`item-card-${pid}`);
  if (grid !== undefined) {
    await visible(page, grid);
    card = page.getByTestId(grid).getByTestId(`item-card-${pid}`);
    for (let i = 0; i < 60 && (await card.count()) === 0; i++) {
      await page.getByTestId(grid).evaluate((el) => el.scrollBy(0, 1500));
      await page.waitForTimeout(100);
    }
  }
  // The card is redrawn when its picture arrives, which drops a tap made just before.
  await card.locator('img[src^="blob:"]').first().waitFor({ state: 'attached', timeout: 30_000 });
  // A list that arrives during the card's short pause before opening redraws it
  // too and drops the tap; the user then taps again.
  for (let tap = 1; ; tap++) {
    await card.click();
    try {
      await page.getByTestId('detail-content').waitFor({ state: 'visible', timeout: 10_000 });
      return;
    } catch (error) {
      if (tap === 3) throw error;
    }
  }
}

/** Where the journeys save their screenshots for a person to look at. */
export const screenshots = path.join(import.meta.dirname, '..', 'screenshots');

export interface DemoJourney {
  server: RunningServer;
  browser: Browser;
}

/**
 * A server with the demo data and a browser for the journeys of the calling
 * `describe`: started before its first journey, stopped after its last.
 */
export function demoJourney(
  browserOptions?: Parameters<typeof launchBrowser>[1],
  env: Record<string, string> = {},
): DemoJourney {
  const journey = {} as DemoJourney;
  beforeAll(async () => {
    mkdirSync(screenshots, { recursive: true });
    journey.server = await startServer({ env: { QUARRO_SEED: 'demo', ...env } });
    journey.browser = await launchBrowser([], browserOptions);
  });
  afterAll(async () => {
    await journey.browser?.close();
    await journey.server?.stop();
  });
  return journey;
}

/**
 * Keeps what the page writes to its console and, when a journey of the
 * calling `describe` fails, prints the last lines of it and of the server's
 * output, so that a failure on another machine can be read afterwards.
 */
export function printLogsOnFailure(
  page: () => Page | undefined,
  server: () => RunningServer | undefined,
  last = 60,
): void {
  const lines: string[] = [];
  const attached = new WeakSet<Page>();
  beforeEach((context) => {
    const p = page();
    if (p && !attached.has(p)) {
      attached.add(p);
      p.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
    }
    context.onTestFailed(() => {
      const serverLines = (server()?.output() ?? '').split('\n');
      console.log(
        `-- the page's last console lines:\n${lines.slice(-last).join('\n')}\n` +
          `-- the server's last lines:\n${serverLines.slice(-last).join('\n')}`,
      );
    });
  });
}

/**
 * One phone-sized page on the journey's server for the journeys of the calling
 * `describe`, whose logs are printed when one of them fails.
 */
export function journeyPage(journey: DemoJourney): () => Page {
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  printLogsOnFailure(
    () => page,
    () => journey.server,
  );
  beforeAll(async () => {
    context = await journey.browser.newContext({ ...phone, baseURL: journey.server.url });
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
  });
  return () => page!;
}
