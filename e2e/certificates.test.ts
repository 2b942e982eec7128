/*
 * Follows one certificate through three separate browser contexts: an expert records it, a guest
 * without an account opens its public page, and an administrator revokes it. The database is read
 * directly to pick an item and to learn the number of the new certificate, from which the public
 * address is built. The verify link and the QR code in the share picture must both give that
 * address. The guest's page stays open during the revocation and is reloaded afterwards to show
 * the new status.
 */
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone } from './support/browser';
import {
  demoAccounts,
  demoJourney,
  openItem,
  printLogsOnFailure,
  screenshots,
  signIn,
  visible,
} from './support/journey';

/**
 * Five minutes for the whole journey; the long waits inside it have shorter limits of their own.
 */
const journeyMs = 300_000;

/** The text of the QR code in a PNG picture, or null when it holds none. */
async function readQr(png: Buffer): Promise<string | null> {
  // jsQR expects four bytes for each pixel. `ensureAlpha` adds the fourth channel where a picture
  // has just three, and `raw` gives plain pixels instead of an encoded file.
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

describe('a signed certificate checked from its QR code', () => {
  const journey = demoJourney();
  const contexts: BrowserContext[] = [];
  // The page opened last, which is the one whose logs are printed on a failure. It is passed on as
  // a function because it changes during the test.
  let current: Page | undefined;
  printLogsOnFailure(
    () => current,
    () => journey.server,
  );
  let db: Database.Database;

  // Each call makes a context of its own, so the expert, the guest and the administrator share no
  // login. The given options come last and therefore win over the phone settings, as the guest's
  // locale does.
  const newPage = async (options: { locale?: string } = {}): Promise<Page> => {
    const context = await journey.browser.newContext({
      ...phone,
      baseURL: journey.server.url,
      ...options,
    });
    contexts.push(context);
    current = await context.newPage();
    return current;
  };
  // The demo accounts and their passwords are read from the server's output. A missing name throws
  // here, with the name in the message, rather than failing later at the sign-in.
  const account = (userName: string) => {
    const found = demoAccounts(journey.server.output()).get(userName);
    if (!found) throw new Error(`no demo account ${userName}`);
    return found;
  };
  // Waits for the element to exist, not for its status to change, so a page opened earlier has to
  // be reloaded before it is asked again.
  const statusOf = (page: Page) =>
    page.locator('[data-status]').getAttribute('data-status', { timeout: 30_000 });

  // Read-only, so the test can look at the server's data but changes it through the app alone.
  beforeAll(() => {
    db = new Database(path.join(journey.server.dataDir, 'quarro.db'), { readonly: true });
  });
  // `db` is still unset when the opening above has failed, hence the `?.`.
  afterAll(async () => {
    for (const context of contexts) await context.close();
    db?.close();
  });

  it(
    'is recorded by an expert, scanned by a guest as valid, and revoked by an administrator',
    async () => {
      const expertName = 'eleanor.price@example.com';
      const expertID = (
        db.prepare('SELECT userID FROM quarro_user WHERE username = ?').get(expertName) as {
          userID: number;
        }
      ).userID;
      // A demo item whose fee is paid and which waits for its appraisal.
      const { pid } = db
        .prepare(
          `SELECT p.pid FROM quarro_product p LEFT JOIN quarro_certificate c ON c.pid = p.pid
           WHERE p.isDeleted = 0 AND p.isSubmitForCertification = 1 AND p.certificateCostPaid = 1
             AND p.certificationDone = 0 AND p.ownerUserID <> ? AND c.cid IS NULL
           ORDER BY p.pid LIMIT 1`,
        )
        .get(expertID) as { pid: number };

      const expert = await newPage();
      await signIn(expert, expertName, account(expertName).password);
      await expert.getByTestId('home-tab-1').click();
      await visible(expert, 'home-grid-1');
      await expert.getByTestId('home-refresh-button').click();
      await openItem(expert, pid, 'home-grid-1');
      await expert.getByTestId('detail-appraisal').click();
      await visible(expert, 'certificate-input');
      await expert.getByTestId('certificate-pname').fill('Famille rose bowl');
      await expert
        .getByTestId('certificate-certificateDescription')
        .fill('Enamels and foot rim consistent with the period <b>and</b> the mark.');
      await expert.getByTestId('certificate-dynasty').fill('Qing, Yongzheng');
      await expert.getByTestId('certificate-estimatedPrice').fill('3200');
      await expert.getByTestId('certificate-genuineRate').fill('92');
      await expert.getByTestId('certificate-submit').click();
      await visible(expert, 'certificate-verify');
      // The item was chosen because it had no certificate row, so the row found now is the one
      // just recorded. The wait for the verify link above keeps this query from running too early.
      const { cid } = db.prepare('SELECT cid FROM quarro_certificate WHERE pid = ?').get(pid) as {
        cid: number;
      };
      const address = `${journey.server.url}/certificates/${cid}`;

      // The verify link opens the public page.
      await expert.getByTestId('certificate-verify').scrollIntoViewIfNeeded();
      // The wait for the new page starts together with the click; started after it, it could miss
      // the event.
      const [opened] = await Promise.all([
        expert.context().waitForEvent('page'),
        expert.getByTestId('certificate-verify').click(),
      ]);
      await opened.waitForURL(address);
      expect(await statusOf(opened)).toBe('valid');
      await opened.close();

      // The share picture carries the page's address as a QR code.
      await expert.getByTestId('detail-content').evaluate((el) => el.scrollTo(0, 0));
      const [download] = await Promise.all([
        expert.waitForEvent('download', { timeout: 30_000 }),
        expert.getByTestId('detail-share').click(),
      ]);
      const png = readFileSync(await download.path());
      expect(await readQr(png)).toBe(address);
      expect(await expert.getByTestId('detail-share-qr').count()).toBe(0);

      // A guest scans it: no account, a phone in Chinese.
      const guest = await newPage({ locale: 'zh-CN' });
      const page = await guest.goto(address);
      expect(page?.status()).toBe(200);
      expect(await statusOf(guest)).toBe('valid');
      const text = await guest.locator('main').innerText();
      expect(text).toContain('鉴定证书');
      expect(text).toContain('Famille rose bowl');
      // The tags can be found in the visible text just when the page shows them as typed. Had it
      // treated them as markup, `innerText` would give the words without them.
      expect(text).toContain(
        'Enamels and foot rim consistent with the period <b>and</b> the mark.',
      );
      expect(text).toContain('92%');
      const thumbs = guest.locator('.pictures img');
      expect(await thumbs.count()).toBeGreaterThan(0);
      // `naturalWidth` is 0 until a picture has loaded and stays 0 for a broken one, so a positive
      // width proves that the thumbnail really arrived.
      await expect
        .poll(() => thumbs.first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await guest.screenshot({ path: path.join(screenshots, 'certificate-page-valid.png') });

      // An administrator revokes it from the item screen.
      const adminName = 'admin@example.com';
      const admin = await newPage();
      await signIn(admin, adminName, account(adminName).password);
      await admin.getByTestId('home-tab-1').click();
      await visible(admin, 'home-grid-1');
      await admin.getByTestId('home-refresh-button').click();
      await openItem(admin, pid, 'home-grid-1');
      await admin.getByTestId('certificate-revoke').click();
      await visible(admin, 'revoke-dialog');
      await admin.getByTestId('revoke-dialog-field').fill('The mark was added later.');
      await admin.getByTestId('revoke-dialog-ok').click();
      await expect
        .poll(() => admin.getByTestId('revoke-result-dialog-text').innerText())
        .toBe('The certificate has been revoked.');

      await guest.reload();
      expect(await statusOf(guest)).toBe('revoked');
      expect(await guest.locator('main').innerText()).toContain('The mark was added later.');
      // The guest's browser is set to Chinese; the `lang` parameter asks for English, so that the
      // status can be matched against English words.
      await guest.goto(`${address}?lang=en`);
      expect(await guest.locator('.status').innerText()).toMatch(/^Revoked on \d{4}-\d\d-\d\d/);
      await guest.screenshot({ path: path.join(screenshots, 'certificate-page-revoked.png') });
    },
    journeyMs,
  );
});
