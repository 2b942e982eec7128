import type { Page } from 'playwright-core';

export interface DemoAccount {
  password: string;
  userType: number;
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

/** Signs in with user name and password on the login screen and waits for the home page. */
export async function signIn(page: Page, userName: string, password: string): Promise<void> {
  await page.goto('/');
  await visible(page, 'login-screen');
  await page.getByTestId('login-username').fill(userName);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-email').click();
  await visible(page, 'home-page');
}

/** Taps an item's card once its picture has arrived and waits for the detail screen. */
export async function openItem(page: Page, pid: number): Promise<void> {
  const card = page.getByTestId(`item-card-${pid}`);
  await card.locator('img[src^="blob:"]').first().waitFor({ state: 'attached', timeout: 30_000 });
  // A card redrawn by an arriving list drops the tap; the user then taps again.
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
