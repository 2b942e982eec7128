// A real Chromium page running browser adapters: the entry is bundled with
// esbuild and served from a loopback server, so tests can call the adapters
// through `window`.
import { execFileSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { build, type BuildOptions } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

/** QUARRO_CHROMIUM, else the first Chromium on PATH; null when there is none. */
export function findChromium(): string | null {
  if (process.env.QUARRO_CHROMIUM) return process.env.QUARRO_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  return null;
}

export interface AdapterPageOptions {
  executable: string;
  /** Module text that imports the adapters and puts them on `window`. */
  entry: string;
  resolveDir: string;
  build?: Omit<BuildOptions, 'stdin' | 'bundle' | 'format' | 'write'>;
  browserArgs?: string[];
  permissions?: string[];
  locale?: string;
}

export interface AdapterPage {
  page: Page;
  close(): Promise<void>;
}

export async function openAdapterPage(options: AdapterPageOptions): Promise<AdapterPage> {
  const bundle = await build({
    ...options.build,
    stdin: { contents: options.entry, resolveDir: options.resolveDir, loader: 'ts' },
    bundle: true,
    format: 'iife',
    write: false,
  });
  const js = bundle.outputFiles[0].text;
  const server: Server = createServer((req, res) => {
    const isScript = req.url === '/bundle.js';
    res.writeHead(200, { 'Content-Type': isScript ? 'text/javascript' : 'text/html' });
    res.end(isScript ? js : '<html><body><script src="/bundle.js"></script></body></html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const closeServer = () => new Promise<void>((resolve) => server.close(() => resolve()));
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: options.executable,
      headless: true,
      args: ['--disable-gpu', ...(options.browserArgs ?? [])],
    });
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const context = await browser.newContext({ locale: options.locale });
    if (options.permissions) await context.grantPermissions(options.permissions, { origin: url });
    const page = await context.newPage();
    await page.goto(url);
    const opened = browser;
    return {
      page,
      close: async () => {
        await opened.close();
        await closeServer();
      },
    };
  } catch (error) {
    await browser?.close();
    await closeServer();
    throw error;
  }
}
