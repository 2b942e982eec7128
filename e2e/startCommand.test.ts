/*
 * Runs the server through the start script and checks that the app loads under its own security
 * headers, then asks two addresses directly over HTTP without the browser. Both tests share one
 * server, whose address is the one read from the command's printed output.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone } from './support/browser';
import { startServer, type RunningServer } from './support/server';

describe('the start command', () => {
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    // These values are spread over the defaults, so the seed "demo" replaces "none". Through the
    // start command the address may take 240 seconds to be printed instead of 60.
    server = await startServer({
      viaStartCommand: true,
      env: { QUARRO_SEED: 'demo', QUARRO_NO_INSTALL: '1' },
    });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('serves the app at the address it prints', async () => {
    const context = await browser.newContext(phone);
    try {
      const page = await context.newPage();
      // The page's own headers forbid framing and foreign scripts; the app must
      // still run under them with nothing it needs blocked.
      const blocked: string[] = [];
      // Attached before the navigation, because refusals logged during loading would otherwise be
      // missed.
      page.on('console', (m) => {
        if (/Content.Security.Policy/i.test(m.text())) blocked.push(m.text());
      });
      const response = await page.goto(server.url);
      expect(response?.status()).toBe(200);
      expect(response?.headers()).toMatchObject({
        'x-frame-options': 'DENY',
        'cross-origin-embedder-policy': 'require-corp',
      });
      expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await expect
        .poll(() => page.getByTestId('login-screen').isVisible(), { timeout: 30_000 })
        .toBe(true);
      // Browsers grant isolation only when the opener policy header fits too, so this covers more
      // than the embedder header checked above.
      expect(await page.evaluate(() => self.crossOriginIsolated)).toBe(true);
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('answers unknown endpoints with 404 and the health check with 200', async () => {
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    const unknown = await fetch(`${server.url}/PROD/no-such-endpoint`, {
      method: 'POST',
      body: '{}',
    });
    expect(unknown.status).toBe(404);
  });
});
