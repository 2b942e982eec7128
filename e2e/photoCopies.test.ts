/*
 * Uploads one photo to two items with different owners, the second time as a smaller re-encoded
 * copy, and checks that an expert opening the item with the copy is warned and told the number of
 * the other item. The setup picks both items straight from the server's database, posts the
 * pictures over HTTP and leaves the two item numbers in a shared variable. The cases then sign in
 * through the browser, once per screen size and language, and read those numbers. They therefore
 * depend on the setup having finished, but not on each other.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phone } from './support/browser';
import { repoRoot } from './support/server';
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
 * Five minutes, given to each case as its own timeout.
 */
const journeyMs = 300_000;
const desktop = { viewport: { width: 1280, height: 800 } };

describe('an expert warned of a photo copied from another item', () => {
  const journey = demoJourney();
  // Filled by the cases and closed together in afterAll, so a page is still open when a failed
  // case is reported.
  const contexts: BrowserContext[] = [];
  let current: Page | undefined;
  // Both are passed as functions because neither value can be read yet: the page is assigned
  // inside a case, long after this registration.
  printLogsOnFailure(
    () => current,
    () => journey.server,
  );
  let db: Database.Database;
  // Zeros until beforeAll has chosen the items. Read it inside a case body, not in the it.each
  // table, which is built before any hook runs.
  let copied = { pid: 0, from: 0 };

  beforeAll(async () => {
    // Opened read-only, since the running server owns this database; the test changes data through
    // the server's endpoint alone.
    db = new Database(path.join(journey.server.dataDir, 'quarro.db'), { readonly: true });
    const expertID = (
      db
        .prepare('SELECT userID FROM quarro_user WHERE username = ?')
        .get('eleanor.price@example.com') as { userID: number }
    ).userID;
    // An item waiting for its appraisal, and another owner's item.
    const waiting = db
      .prepare(
        `SELECT p.pid, p.ownerUserID FROM quarro_product p LEFT JOIN quarro_certificate c ON c.pid = p.pid
         WHERE p.isDeleted = 0 AND p.isSubmitForCertification = 1 AND p.certificateCostPaid = 1
           AND p.certificationDone = 0 AND p.ownerUserID <> ? AND c.cid IS NULL
         ORDER BY p.pid LIMIT 1`,
      )
      .get(expertID) as { pid: number; ownerUserID: number };
    // Excludes the first item's owner as well as the expert, so the two pictures belong to
    // different sellers and neither item is the expert's own.
    const other = db
      .prepare(
        `SELECT pid FROM quarro_product WHERE isDeleted = 0 AND ownerUserID NOT IN (?, ?)
         ORDER BY pid LIMIT 1`,
      )
      .get(waiting.ownerUserID, expertID) as { pid: number };
    // One seller photographs a piece; another lists a shrunk, re-encoded copy of
    // that photo as their own. Both go up through the upload endpoint (as the
    // administrator, who may change any item's pictures).
    const admin = demoAccounts(journey.server.output()).get('admin@example.com')!;
    // Fails the setup at once on any status but 200. The token is left out for the login call,
    // which is what supplies it.
    const post = async (endpoint: string, body: unknown, token?: string) => {
      const res = await fetch(`${journey.server.url}/PROD/${endpoint}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(200);
      return (await res.json()) as { sessionToken?: string };
    };
    // The login endpoint is sent the MD5 hex digest of the password, not the password itself.
    const { sessionToken } = await post('quarro-userloginauth', {
      username: 'admin@example.com',
      password: createHash('md5').update(admin.password).digest('hex'),
    });
    const photo = readFileSync(
      path.join(repoRoot, 'app', 'assets', 'quarro_antique_login_background.jpg'),
    );
    // Resizing and re-encoding give different bytes from the original, so a comparison of file
    // contents could not match the two.
    const copy = await sharp(photo).resize({ width: 640 }).jpeg({ quality: 60 }).toBuffer();
    // Uploaded one after the other, original first, so the earlier picture is already stored when
    // its copy arrives.
    for (const [pid, name, bytes] of [
      [other.pid, 'original.jpg', photo],
      [waiting.pid, 'my_photo.jpg', copy],
    ] as const)
      await post(
        'quarro-uploadimage',
        { productid: pid, filename: name, base64String: bytes.toString('base64') },
        sessionToken,
      );
    copied = { pid: waiting.pid, from: other.pid };
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    // The optional call covers a setup that failed before the database was opened.
    db?.close();
  });

  it.each([
    ['on a phone, in English', phone, 'en-GB', 'This photo resembles item', 'phone'],
    ['on a desktop, in Chinese', desktop, 'zh-CN', '此照片与藏品', 'desktop'],
  ])(
    'sees it %s on the item before writing the certificate',
    async (_, device, locale, words, shot) => {
      const context = await journey.browser.newContext({
        ...device,
        baseURL: journey.server.url,
        locale,
      });
      contexts.push(context);
      // Also recorded in the shared variable, so the failure report looks at the page of the case
      // that is running.
      const expert = (current = await context.newPage());
      const name = 'eleanor.price@example.com';
      const account = demoAccounts(journey.server.output()).get(name)!;
      await signIn(expert, name, account.password);
      await expert.getByTestId('home-tab-1').click();
      await visible(expert, 'home-grid-1');
      await expert.getByTestId('home-refresh-button').click();
      await openItem(expert, copied.pid, 'home-grid-1');
      await visible(expert, 'resemblance-warning');
      // Splitting this text on the warning's words gives one piece more than the number of times
      // they occur, so a length of two below means exactly one warning.
      const text = await expert.getByTestId('resemblance-warning').innerText();
      expect(text).toContain(`${words} ${copied.from}`);
      // Only that item: the other pieces' photos are not near this one.
      expect(text.split(words)).toHaveLength(2);
      await expert.screenshot({ path: path.join(screenshots, `photo-copy-warning-${shot}.png`) });
      // The appraisal is written from the same screen, below the warning.
      await expect.poll(() => expert.getByTestId('detail-appraisal').count()).toBe(1);
    },
    journeyMs,
  );
});
