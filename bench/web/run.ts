// Web build size and first-screen speed. Builds the web app, prints the gzip
// size of the JavaScript the first screen loads, then, in headless Chromium at
// 4x CPU slow-down, the median time from navigation to the first item card of
// a signed-in user's for-sale list next to the time to the login screen's
// title in the same run.
// Usage: npx tsx bench/web/run.ts [runs] [--dist <folder of an existing build>]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { launchBrowser, phone } from '../../e2e/support/browser';
import { repoRoot, startServer } from '../../e2e/support/server';

const args = process.argv.slice(2);
const distAt = args.indexOf('--dist');
const givenDist = distAt >= 0 ? args[distAt + 1] : undefined;
const runs = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--dist') ?? 7);
const KB = 1000;
const jsTargetKb = 500;
const ratioTarget = 1.5;

const appTitle = (
  JSON.parse(readFileSync(path.join(repoRoot, 'app', 'assets', 'lang', 'en.json'), 'utf8')) as {
    app_title: string;
  }
).app_title;

function build(): { dist: string; cleanup: () => void } {
  if (givenDist) return { dist: path.resolve(givenDist), cleanup: () => undefined };
  const dist = mkdtempSync(path.join(os.tmpdir(), 'quarro-bench-web-'));
  console.log(`building the web app into ${dist} ...`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // As the build the server ships: Brotli and gzip copies beside each file.
  execFileSync(process.execPath, [path.join(repoRoot, 'scripts', 'compressWeb.mjs'), dist], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { dist, cleanup: () => rmSync(dist, { recursive: true, force: true }) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Runs in the page before any of its scripts: notes when the login title and
// the first item card first appear.
function markScript(title: string): string {
  return `(() => {
    const marks = (window.__quarroMarks = {});
    const check = () => {
      const login = document.querySelector('[data-testid="login-screen"]');
      if (!marks.loginTitle && login && login.textContent.includes(${JSON.stringify(title)}))
        marks.loginTitle = performance.now();
      if (!marks.firstCard && document.querySelector('[data-testid^="item-card-"]'))
        marks.firstCard = performance.now();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

async function main(): Promise<void> {
  const { dist, cleanup } = build();
  const server = await startServer({ env: { QUARRO_SEED: 'demo', QUARRO_WEB_DIR: dist } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...phone, baseURL: server.url });

    // Sign a user up once, unthrottled; the runs then start signed in (remembered login).
    const setup = await context.newPage();
    const scripts = new Set<string>();
    setup.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    // What really crossed the wire, as the server sent it (compressed or
    // not), every kind of file: scripts, the database worker, WebAssembly.
    const wire = await context.newCDPSession(setup);
    await wire.send('Network.enable');
    const kinds = new Map<string, string>();
    const sent = new Map<string, number>();
    wire.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
    wire.on('Network.loadingFinished', (e) => {
      const kind = kinds.get(e.requestId) ?? 'Other';
      sent.set(kind, (sent.get(kind) ?? 0) + e.encodedDataLength);
    });
    await setup.goto('/');
    await setup.waitForFunction(
      (title) =>
        document.querySelector('[data-testid="login-screen"]')?.textContent?.includes(title),
      appTitle,
      { timeout: 60_000 },
    );
    const firstScreenJs = [...scripts];
    const wireAtLogin = [...sent].sort((a, b) => b[1] - a[1]);
    console.log(
      `sent on the wire until the login screen: ${(wireAtLogin.reduce((n, [, b]) => n + b, 0) / KB).toFixed(1)} KB (${wireAtLogin.map(([k, b]) => `${k} ${(b / KB).toFixed(1)} KB`).join(', ')})`,
    );
    await setup.getByTestId('login-register').click();
    await setup.getByTestId('signup-fullName').fill('Bench Mark');
    await setup.getByTestId('signup-email').fill(`bench.${Date.now()}@example.com`);
    await setup.getByTestId('signup-password').fill('benchmark1');
    await setup.getByTestId('signup-confirmation').fill('benchmark1');
    await setup.getByTestId('signup-submit').click();
    await setup.locator('[data-testid^="item-card-"]').first().waitFor({ timeout: 60_000 });
    const cards = await setup.evaluate(async () => {
      // Give the remembered login time to reach the browser's file system.
      await new Promise((r) => setTimeout(r, 500));
      return document.querySelectorAll('[data-testid^="item-card-"]').length;
    });
    await setup.close();

    let gzipBytes = 0;
    let brBytes = 0;
    let rawBytes = 0;
    for (const file of firstScreenJs) {
      const bytes = readFileSync(path.join(dist, decodeURIComponent(file)));
      rawBytes += bytes.length;
      gzipBytes += gzipSync(bytes, { level: 9 }).length;
      brBytes += brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length;
    }
    console.log(
      `first screen JavaScript: ${firstScreenJs.length} file(s), ${(rawBytes / KB).toFixed(0)} KB raw, ${(gzipBytes / KB).toFixed(1)} KB gzip, ${(brBytes / KB).toFixed(1)} KB Brotli (target at most ${jsTargetKb} KB)`,
    );

    const login: number[] = [];
    const card: number[] = [];
    const wireAtCard: [string, number][] = [];
    for (let i = 0; i < runs; i++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // What crossed the wire from navigation to the first card, by kind.
      await cdp.send('Network.enable');
      const runKinds = new Map<string, string>();
      const runSent = new Map<string, number>();
      cdp.on('Network.responseReceived', (e) => runKinds.set(e.requestId, e.type));
      cdp.on('Network.loadingFinished', (e) => {
        const kind = runKinds.get(e.requestId) ?? 'Other';
        runSent.set(kind, (runSent.get(kind) ?? 0) + e.encodedDataLength);
      });
      await page.addInitScript(markScript(appTitle));
      await page.goto('/');
      await page.locator('[data-testid^="item-card-"]').first().waitFor({ timeout: 120_000 });
      if (i === 0) wireAtCard.push(...[...runSent].sort((a, b) => b[1] - a[1]));
      const marks = await page.evaluate(
        () => (window as unknown as { __quarroMarks: Record<string, number> }).__quarroMarks,
      );
      if (marks.loginTitle === undefined || marks.firstCard === undefined)
        throw new Error(`run ${i + 1} missed a mark: ${JSON.stringify(marks)}`);
      login.push(marks.loginTitle);
      card.push(marks.firstCard);
      console.log(
        `run ${i + 1}: login title ${marks.loginTitle.toFixed(0)} ms, first card ${marks.firstCard.toFixed(0)} ms`,
      );
      await page.close();
    }
    const m = { login: median(login), card: median(card) };
    const ratio = m.card / m.login;
    console.log(
      `sent on the wire until the first card (remembered user, first run): ${(wireAtCard.reduce((n, [, b]) => n + b, 0) / KB).toFixed(1)} KB (${wireAtCard.map(([k, b]) => `${k} ${(b / KB).toFixed(1)} KB`).join(', ')})`,
    );
    console.log(`for-sale list of the demo: ${cards} card(s) drawn at first`);
    console.log(
      `median over ${runs} runs at 4x CPU slow-down: login title ${m.login.toFixed(0)} ms, first item card ${m.card.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target at most ${ratioTarget})`,
    );
    console.log(
      `size ${gzipBytes / KB <= jsTargetKb ? 'meets' : 'misses'} its target; first card ${ratio <= ratioTarget ? 'meets' : 'misses'} its target`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
