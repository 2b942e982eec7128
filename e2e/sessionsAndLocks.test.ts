/*
 * Drives a real server and a phone-sized Chromium through a deleted session, an account locked by
 * wrong passwords, and a lock passed with an e-mailed code. The journeys share one server and its
 * database and run in order: the second signs in to the account the first created. States that
 * would be slow to reach by tapping are written straight into the server's SQLite file, and mail
 * is read back from its outbox folder. Each journey opens its own browser context, so no stored
 * login carries over.
 */
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone } from './support/browser';
import { printLogsOnFailure, signUp, storedFile, visible } from './support/journey';
import { startServer, type RunningServer } from './support/server';
import { readEml } from '@quarro/server/testing';

describe('sessions and locked accounts', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext | undefined;
  // Passed as functions because neither variable is set yet while the describe body runs.
  printLogsOnFailure(
    () => context?.pages()[0],
    () => server,
  );
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If startup failed halfway, the browser may be undefined; the optional calls let the server
    // still be stopped and its data folder removed.
    await browser?.close();
    await server?.stop();
  });

  it('sends a remembered login whose session the server forgot to the login screen', async () => {
    context = await browser.newContext({ ...phone, baseURL: server.url });
    try {
      const page = await context.newPage();
      await signUp(page, {
        name: 'Ada Bright',
        email: 'ada.bright@example.com',
        password: 'pearl77',
      });
      // The home page showing does not prove the login has been written. Reloading before the file
      // has content could reach the login screen for the wrong reason.
      await storedFile(page, 'login_cache.json');
      // Signed out everywhere, as after a password change: the server knows no session.
      const db = new Database(path.join(server.dataDir, 'quarro.db'));
      // Without a WHERE this ends the sessions of all accounts, while the browser keeps its stored
      // login.
      db.prepare('DELETE FROM session').run();
      db.close();
      await page.reload();
      await visible(page, 'login-screen');
      // count() answers at once without waiting, so it means something only after the login screen
      // is visible.
      expect(await page.getByTestId('home-page').count()).toBe(0);

      // Signing in again works and is remembered again.
      await page.getByTestId('login-username').fill('ada.bright@example.com');
      await page.getByTestId('login-password').fill('pearl77');
      await page.getByTestId('login-email').click();
      await visible(page, 'home-page');
    } finally {
      await context.close();
    }
  });

  it('tells a locked account that it is locked and until when, even with the right password', async () => {
    context = await browser.newContext({ ...phone, baseURL: server.url });
    try {
      const page = await context.newPage();
      await page.goto('/');
      await visible(page, 'login-screen');
      const login = async (password: string) => {
        await page.getByTestId('login-username').fill('ada.bright@example.com');
        await page.getByTestId('login-password').fill(password);
        await page.getByTestId('login-email').click();
      };
      // The free failures of one account from one address.
      for (let i = 0; i < 5; i++) {
        await login(`wrong-${i}`);
        await page.getByText('The password is incorrect').waitFor({ timeout: 30_000 });
        await page.getByRole('button', { name: 'OK', exact: true }).click();
        // The old message must be gone before the next round, or its waitFor would match that
        // message and move on before the new attempt was answered.
        await expect.poll(() => page.getByText('The password is incorrect').count()).toBe(0);
      }
      // The sixth attempt carries the right password, so a refusal here comes from the lock and
      // not from the password check.
      await login('pearl77');
      const locked = page.getByText(/this account is locked for now/);
      await locked.waitFor({ timeout: 30_000 });
      // The date part is optional: both "again after 14:05." and "again on 3/9/2025 after 14:05."
      // match.
      expect(await locked.innerText()).toMatch(
        /^Too many wrong passwords: this account is locked for now\. Please try again (on \d{1,2}\/\d{1,2}\/\d{4} )?after \d\d:\d\d\.$/,
      );
      expect(await page.getByTestId('home-page').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('lets the owner in with the e-mailed code once guesses from elsewhere locked the account', async () => {
    const email = 'cora.code@example.com';
    context = await browser.newContext({ ...phone, baseURL: server.url });
    try {
      const page = await context.newPage();
      await signUp(page, { name: 'Cora Code', email, password: 'garnet55' });
      // A hundred failures from forty other addresses; a new browser comes.
      const db = new Database(path.join(server.dataDir, 'quarro.db'));
      const fail = db.prepare(
        'INSERT INTO login_attempt (userName, address, attemptedAt, succeeded) VALUES (?, ?, ?, 0)',
      );
      // The last number of the address runs from 1 to 40 and starts over: i = 39 gives 40, i = 40
      // gives 1. Over 100 rows, addresses 1 to 20 get three failures and 21 to 40 get two.
      for (let i = 0; i < 100; i++) fail.run(email, `203.0.113.${(i % 40) + 1}`, Date.now());
      db.prepare('DELETE FROM known_login').run();
      db.close();
      await context.close();
      // Reassigning the shared variable makes the finally block close this context. The Chinese
      // locale is why the texts expected below are Chinese.
      context = await browser.newContext({ ...phone, baseURL: server.url, locale: 'zh-CN' });
      const fresh = await context.newPage();
      await fresh.goto('/');
      await visible(fresh, 'login-screen');
      await fresh.getByTestId('login-username').fill(email);
      await fresh.getByTestId('login-password').fill('garnet55');
      await fresh.getByTestId('login-email').click();
      await visible(fresh, 'login-code-dialog');
      expect(await fresh.getByTestId('login-code-dialog').innerText()).toContain(
        '我们已向其电子邮件地址发送了验证码',
      );
      // The mail may land after the dialog opens. Until then lastMailTo answers "", which does not
      // match, so the poll goes on.
      await expect.poll(() => lastMailTo(server, email)).toMatch(/<b>\d{8}<\/b>/);
      const code = /<b>(\d{8})<\/b>/.exec(lastMailTo(server, email))![1]!;
      // The wrong code must differ from the real one, so a mailed 00000000 is swapped for
      // 00000001.
      await fresh.getByTestId('login-code').fill(code === '00000000' ? '00000001' : '00000000');
      await fresh.getByTestId('login-code-submit').click();
      await expect
        .poll(() => fresh.getByTestId('login-code-error').innerText())
        .toContain('验证码不正确或已失效');
      // The same code is entered again: one wrong try must not use it up.
      await fresh.getByTestId('login-code').fill(code);
      await fresh.getByTestId('login-code-submit').click();
      await visible(fresh, 'home-page');
    } finally {
      await context.close();
    }
  });
});

/** The body of the newest e-mail in the outbox to `to`, or "". */
function lastMailTo(server: RunningServer, to: string): string {
  const dir = path.join(server.dataDir, 'outbox');
  // A missing outbox folder counts as no mail. "Newest" means last by file name, so it relies on
  // names that sort in order of sending.
  const files = existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.eml'))
        .sort()
    : [];
  const mails = files
    .map((f) => readEml(readFileSync(path.join(dir, f))))
    .filter((m) => m.to === to);
  return mails[mails.length - 1]?.html ?? '';
}
