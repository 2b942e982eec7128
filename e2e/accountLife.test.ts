import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone } from './support/browser';
import {
  demoJourney,
  printLogsOnFailure,
  screenshots,
  signIn,
  signUp,
  visible,
} from './support/journey';
import { accountLink } from './support/server';

// A new user's whole account life in the browser: sign up, confirm the
// address by the e-mailed link, change the profile, sign out, reset the
// password by the e-mailed link, sign in with it, delete the account; then
// the same address signs up again as a new user.

describe("an account's life", () => {
  // A new verification link may be asked for a second after the last one.
  const journey = demoJourney(undefined, { QUARRO_VERIFY_MAIL_SPACING_SECONDS: '1' });
  let context: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    context = await journey.browser.newContext({ ...phone, baseURL: journey.server.url });
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
  });
  printLogsOnFailure(
    () => page,
    () => journey.server,
  );

  const profileTab = async (page: Page) => {
    await page.getByTestId('home-tab-4').click();
    await visible(page, 'user-detail-page');
  };

  it('signs up, verifies, edits, signs out, resets the password, signs in, deletes; the address signs up again', async () => {
    const { server } = journey;
    const email = 'ines.life@example.com';
    await signUp(page, { name: 'Ines Life', email, password: 'first-secret' });
    const firstLink = await accountLink(server, email, 'verify');

    // The first e-mail got lost: the profile sends a new link, and the old one ends.
    await profileTab(page);
    await visible(page, 'user-verify-status');
    await page.waitForTimeout(1100);
    await page.getByTestId('user-verify-again').click();
    await expect
      .poll(() => page.getByTestId('user-verify-result').innerText(), { timeout: 15_000 })
      .toContain('A new verification link is on its way');
    await page.screenshot({ path: path.join(screenshots, 'account-verify-again.png') });
    const newLink = await accountLink(server, email, 'verify');
    expect(newLink).not.toBe(firstLink);
    expect((await fetch(firstLink)).status).toBe(410);

    // The verification link opens our page; its button confirms the address.
    const mailPage = await context.newPage();
    await mailPage.goto(newLink);
    await mailPage.locator('#submit').click();
    await mailPage.locator('#verified').waitFor();
    await mailPage.screenshot({ path: path.join(screenshots, 'account-verified.png') });
    await mailPage.close();

    // The profile learns it at the next press, and the button goes.
    await page.getByTestId('user-verify-again').click();
    await expect
      .poll(() => page.getByTestId('user-verify-result').innerText(), { timeout: 15_000 })
      .toContain('Your e-mail address is verified.');
    expect(await page.getByTestId('user-verify-again').count()).toBe(0);
    await page.getByTestId('user-detail-edit').click();
    await visible(page, 'profile-edit-dialog');
    await page.getByTestId('profile-edit-fullName').fill('Ines Changed');
    await page.getByTestId('profile-edit-country').fill('FR');
    await page.getByTestId('profile-edit-addressRegionLeve1').fill('Bretagne');
    await page.getByTestId('profile-edit-currency').fill('EUR');
    await page.screenshot({ path: path.join(screenshots, 'account-profile-edit.png') });
    await page.getByTestId('profile-edit-save').click();
    await page.getByTestId('profile-edit-dialog').waitFor({ state: 'detached' });
    await expect
      .poll(() => page.getByTestId('user-detail-user_fullname').innerText())
      .toContain('Ines Changed');
    expect(await page.getByTestId('user-detail-user_currency').innerText()).toContain('EUR');

    // Sign out from the profile; the next start asks for a login.
    await page.getByTestId('user-detail-sign-out').click();
    await visible(page, 'login-screen');
    await page.reload();
    await visible(page, 'login-screen');

    // Forgot password: the link sets a new one on our page.
    await page.getByTestId('login-username').fill(email);
    await page.getByTestId('login-forgot-password').click();
    await visible(page, 'login-reset-dialog');
    await page.getByTestId('login-reset-send').click();
    await visible(page, 'login-reset-sent');
    await page.screenshot({ path: path.join(screenshots, 'account-reset-sent.png') });
    await page.getByTestId('login-reset-close').click();

    const resetPage = await context.newPage();
    await resetPage.goto(await accountLink(server, email, 'reset'));
    await resetPage.locator('#password').fill('second-secret');
    await resetPage.locator('#confirmation').fill('second-secret');
    await resetPage.screenshot({ path: path.join(screenshots, 'account-reset-page.png') });
    await resetPage.locator('#submit').click();
    await resetPage.locator('#reset-done').waitFor();
    await resetPage.close();

    // The old password no longer opens the account; the new one does.
    await page.getByTestId('login-password').fill('first-secret');
    await page.getByTestId('login-email').click();
    await page.getByText('The password is incorrect').waitFor({ timeout: 30_000 });
    await page.getByText('OK', { exact: true }).click();
    await signIn(page, email, 'second-secret');
    await profileTab(page);
    await expect
      .poll(() => page.getByTestId('user-detail-user_fullname').innerText())
      .toContain('Ines Changed');
    const firstID = await page.getByTestId('user-detail-user_uid').innerText();

    await page.getByTestId('user-detail-delete').click();
    await visible(page, 'delete-dialog');
    await page.screenshot({ path: path.join(screenshots, 'account-delete-confirm.png') });
    await page.getByTestId('delete-confirm').click();
    await visible(page, 'login-screen');
    // Nothing remembered: a reload stays on the login screen.
    await page.reload();
    await visible(page, 'login-screen');

    await signUp(page, { name: 'Ines Again', email, password: 'third-secret' });
    await profileTab(page);
    await expect
      .poll(() => page.getByTestId('user-detail-user_fullname').innerText())
      .toContain('Ines Again');
    expect(await page.getByTestId('user-detail-user_uid').innerText()).not.toBe(firstID);
  });
});
