import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/** The Chromium of this machine: QUARRO_CHROMIUM, else the first one on PATH. */
export function findChromium(): string {
  const configured = process.env.QUARRO_CHROMIUM;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`QUARRO_CHROMIUM=${configured} does not exist`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error(
    'No Chromium found: install it (Debian: apt-get install chromium) or set QUARRO_CHROMIUM',
  );
}

/**
 * Launches this machine's Chromium headless; `extraArgs` adds switches such as a fake camera.
 * With `blockPopups` windows opened outside a tap are blocked, as in a person's browser.
 */
export async function launchBrowser(
  extraArgs: readonly string[] = [],
  { blockPopups = false }: { blockPopups?: boolean } = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    ignoreDefaultArgs: blockPopups ? ['--disable-popup-blocking'] : undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

/** A phone-sized page. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
