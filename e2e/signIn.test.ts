/*
 * Takes a phone-sized browser through sign-up, a refused password and the development Google
 * login, all against one server. The order matters: the wrong-password journey uses the account
 * that the sign-up journey created. Each journey has a fresh context, so it starts at the login
 * screen even after an earlier one signed in. No base URL is set here, so pages are opened by the
 * server's full address.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone } from './support/browser';
import { storedFile, visible } from './support/journey';
import { startServer, type RunningServer } from './support/server';

const shots = path.join(import.meta.dirname, 'screenshots');

describe('signing in', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // With recursive set, a folder left by an earlier run is no error.
    mkdirSync(shots, { recursive: true });
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('signs a new user up with e-mail and password, and remembers the login', async () => {
    const context = await browser.newContext(phone);
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await visible(page, 'login-screen');
      await page.screenshot({ path: path.join(shots, 'login.png') });
      await page.getByTestId('login-register').click();
      await visible(page, 'signup-screen');
      await page.getByTestId('signup-fullName').fill('Mei Chen');
      await page.getByTestId('signup-email').fill('mei.chen@example.com');
      await page.getByTestId('signup-password').fill('porcelain1');
      await page.getByTestId('signup-confirmation').fill('porcelain1');
      await page.screenshot({ path: path.join(shots, 'signup.png') });
      await page.getByTestId('signup-submit').click();
      await visible(page, 'home-page');
      expect(await page.getByTestId('login-screen').count()).toBe(0);

      // A reload starts the app again: the remembered login skips the login screen.
      await storedFile(page, 'login_cache.json');
      await page.reload();
      await visible(page, 'home-page');
    } finally {
      await context.close();
    }
  });

  it('refuses a wrong password with the server message', async () => {
    const context = await browser.newContext(phone);
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await visible(page, 'login-screen');
      await page.getByTestId('login-username').fill('mei.chen@example.com');
      // The address is registered by now, so it is the password that gets refused.
      await page.getByTestId('login-password').fill('not-the-password');
      await page.getByTestId('login-email').click();
      await page.getByText('The password is incorrect').waitFor({ timeout: 30_000 });
      // Checked after the message has appeared, when the server has already answered; an earlier
      // count would be zero in any case.
      expect(await page.getByTestId('home-page').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('signs in with the development Google provider', async () => {
    const context = await browser.newContext(phone);
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await visible(page, 'login-screen');
      // The wait for the popup is registered together with the click. Awaiting the click first
      // could miss a popup that opens before anyone listens.
      const [popup] = await Promise.all([
        page.waitForEvent('popup'),
        page.getByTestId('login-google').click(),
      ]);
      await popup.waitForLoadState();
      await popup.locator('#email').fill('wang.fang@example.cn');
      await popup.locator('#name').fill('Wang Fang');
      await popup.locator('#go').click();
      // The result is awaited in the original page, not the popup: the login made there has to
      // reach the window that opened it.
      await visible(page, 'home-page');
    } finally {
      await context.close();
    }
  });
});
