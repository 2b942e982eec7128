/*
 * Checks that the server answers and that the login screen appears in the language that fits the
 * browser. One server and one browser serve all the cases, and each locale gets a fresh context.
 * Both Chinese locales expect the same Chinese title, while French expects the English one.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone } from './support/browser';
import { repoRoot, startServer, type RunningServer } from './support/server';

/**
 * Reads the expected title from the app's own language file, so a reworded title needs no change
 * here.
 */
const title = (lang: string): string =>
  JSON.parse(readFileSync(path.join(repoRoot, 'app', 'assets', 'lang', `${lang}.json`), 'utf8'))
    .app_title;

describe('first screen', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  // If the start of the server or browser failed, the variable is still unset, hence the `?.`.
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('answers the health check', async () => {
    const response = await fetch(`${server.url}/healthz`);
    expect(response.status).toBe(200);
  });

  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['fr-FR', 'en'],
  ])('shows the app title for a %s browser', async (browserLocale, lang) => {
    const context = await browser.newContext({ ...phone, locale: browserLocale });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await expect
        .poll(() => page.getByTestId('login-screen').innerText(), { timeout: 30_000 })
        .toContain(title(lang));
      expect(await page.title()).toBe('Quarro Antiques');
    } finally {
      await context.close();
    }
  });
});
