/*
 * Plays whole user journeys against a running server with demo accounts, once at a phone's size
 * and once in a desktop window. The screens are driven through the browser, while results are also
 * read behind them: from the SQLite file, the outbox's .eml files and the certificate's JSON
 * address. A person signs up or in on a first page, and addresses are then opened in tabs beside
 * it that share its login. The tests of one size work on the same server data, so an item sold or
 * a certificate revoked by one stays so for the others.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readEml, type ReadEml } from '@quarro/server/testing';
import { phone } from './support/browser';
import {
  demoAccounts,
  demoJourney,
  printLogsOnFailure,
  screenshots,
  signIn,
  storedFile,
  visible,
  type DemoAccount,
} from './support/journey';
import { verifyAddress } from './support/server';

// What a new user meets at a phone's width and at a desktop window's: the
// sale told to every accepted buyer, a revoked certificate, addresses typed
// in, sign-up at its address and signing out.

const desktop = { viewport: { width: 1280, height: 800 } };
const APPROVED_CARD = '4111111111111111';
const password = 'sideboard9';
const journeyMs = 240_000;

describe.each([
  ['a phone', phone, 'phone'],
  ['a 1280×800 window', desktop, 'desktop'],
] as const)('a new user on %s', (_name, device, tag) => {
  const journey = demoJourney();
  // The page or tab opened last; newPage and openAddress both move it on.
  let page: Page | undefined;
  let db: Database.Database;
  let accounts: Map<string, DemoAccount>;
  // Filled by newPage and kept for the whole block: afterEach photographs the pages of these
  // contexts and afterAll closes them.
  const contexts: BrowserContext[] = [];
  // Both values are handed over as functions because they are wanted at the time of a failure:
  // page is still undefined here and changes with each page opened.
  printLogsOnFailure(
    () => page,
    () => journey.server,
  );

  // A context has its own cookies and storage, so each call stands for another person's browser,
  // and several people can be signed in side by side. The baseURL lets the journeys go to bare
  // paths such as /sign-up.
  const newPage = async (): Promise<Page> => {
    const context = await (journey.browser as Browser).newContext({
      ...device,
      baseURL: journey.server.url,
    });
    contexts.push(context);
    page = await context.newPage();
    return page;
  };
  // Throws on an unknown name, so that a missing demo account shows up by name and not as an
  // undefined password at the login screen.
  const account = (userName: string): DemoAccount => {
    const found = accounts.get(userName);
    if (!found) throw new Error(`no demo account ${userName}`);
    return found;
  };
  // Gives the first row, cast to T without a check. Without a matching row the result is
  // undefined, and the caller fails when it reads a field.
  const one = <T>(query: string, ...args: unknown[]): T => db.prepare(query).get(...args) as T;
  const userID = (userName: string) =>
    one<{ userID: number }>('SELECT userID FROM quarro_user WHERE username = ?', userName).userID;
  // Reads the outbox afresh on each call. A directory that cannot be read counts as no mail, so
  // polling may begin before the first message has been written.
  const mailsTo = (userName: string): ReadEml[] => {
    const dir = path.join(journey.server.dataDir, 'outbox');
    let names: string[] = [];
    try {
      names = readdirSync(dir).filter((n) => n.endsWith('.eml'));
    } catch {
      return [];
    }
    return names
      .map((n) => readEml(readFileSync(path.join(dir, n))))
      .filter((m) => m.to.includes(userName));
  };
  // Polls for up to 20 seconds, since a mail may be written after the screen has already moved on.
  // The subject must match in full; the content need only occur somewhere in the HTML.
  const mailTo = (userName: string, subject: string, content: string) =>
    expect
      .poll(
        () => mailsTo(userName).some((m) => m.subject === subject && m.html.includes(content)),
        { timeout: 20_000 },
      )
      .toBe(true);
  const shot = (p: Page, name: string) =>
    p.screenshot({ path: path.join(screenshots, `new-user-${name}-${tag}.png`) });

  /** Signs in on the login screen; addresses typed next find the remembered login. */
  const signInAs = async (p: Page, userName: string, secret: string) => {
    await signIn(p, userName, secret);
    await storedFile(p, 'login_cache.json');
  };

  /**
   * Types an address into a new tab beside the page, as a shared link opens.
   * (Leaving a page while it still writes its cache can lose the remembered
   * login in Chromium, so the journeys keep the first page.)
   */
  const openAddress = async (p: Page, address: string): Promise<Page> => {
    // The tab belongs to the same context as the first page, so it finds the login stored there.
    const tab = await p.context().newPage();
    page = tab;
    await tab.goto(address);
    return tab;
  };

  /** Signs up at the sign-up screen's own address. */
  const signUpAtAddress = async (p: Page, name: string, email: string) => {
    await p.goto('/sign-up');
    await visible(p, 'signup-screen');
    await p.getByTestId('signup-fullName').fill(name);
    await p.getByTestId('signup-email').fill(email);
    await p.getByTestId('signup-password').fill(password);
    await p.getByTestId('signup-confirmation').fill(password);
    await p.getByTestId('signup-submit').click();
    await visible(p, 'home-page');
    await storedFile(p, 'login_cache.json');
  };

  beforeAll(() => {
    // The accounts are taken from the server's output, so the server must have started and printed
    // them before this hook runs.
    accounts = demoAccounts(journey.server.output());
    // Opened read-only beside the running server: the journeys check rows here but change data
    // only through the screens and the server.
    db = new Database(path.join(journey.server.dataDir, 'quarro.db'), { readonly: true });
  });
  // What each browser showed when a journey failed.
  afterEach(async (test) => {
    if (test.task.result?.state !== 'fail') return;
    let n = 0;
    // A page that cannot be photographed is passed over, so that the remaining ones still get
    // their picture.
    for (const context of contexts)
      for (const p of context.pages())
        await p
          .screenshot({ path: path.join(screenshots, `new-user-failed-${tag}-${++n}.png`) })
          .catch(() => {});
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    // The database is unset if beforeAll failed before opening it.
    db?.close();
  });

  it(
    'signs up at /sign-up into the home page, opens typed addresses as from a list, and signs out leaving nothing',
    async () => {
      const member = await newPage();
      const email = `nora.${tag}@example.com`;
      await signUpAtAddress(member, 'Nora Address', email);
      expect(new URL(member.url()).pathname).toBe('/');
      // Read from the database because the screens are checked against it: the profile must show
      // this number, and the session count below is taken for it.
      const memberID = userID(email);

      // The profile and the new-item form opened by their addresses belong to the user.
      const profile = await openAddress(member, '/profile');
      await expect
        .poll(() => profile.getByTestId('user-detail-user_uid').innerText(), { timeout: 30_000 })
        .toContain(String(memberID));
      expect(await profile.getByTestId('user-detail-user_fullname').innerText()).toContain(
        'Nora Address',
      );
      await profile.close();
      const newItem = await openAddress(member, '/new-item');
      await visible(newItem, 'image-picker-screen');
      await newItem.close();

      // Sign out from the menu: the server ends the session, and nothing of the account stays.
      const sessions = () =>
        one<{ n: number }>('SELECT count(*) AS n FROM session WHERE userID = ?', memberID).n;
      // Checked first, so that the zero after signing out means sessions were really ended and not
      // that there were none.
      expect(sessions()).toBeGreaterThan(0);
      await member.getByTestId('home-menu-button').click();
      await member.getByTestId('home-menu-menubar_sign_out').click();
      await visible(member, 'login-screen');
      // The home page must be gone from the document, not just covered by the login screen, and
      // the user's name with it.
      expect(await member.getByTestId('home-page').count()).toBe(0);
      expect(await member.locator('body').innerText()).not.toContain('Nora Address');
      // Polled, because the login screen may appear before the server has removed the session row.
      await expect.poll(sessions).toBe(0);
      await shot(member, 'signed-out');
      // The reload drops whatever the page held in memory, and the new tab below starts with none,
      // so both show that nothing in storage signs the user back in.
      await member.reload();
      await visible(member, 'login-screen');
      const after = await openAddress(member, '/profile');
      await visible(after, 'login-screen');
      expect(await after.getByTestId('user-detail-page').count()).toBe(0);
      await after.close();

      // Signed in again, the profile's own button signs out too.
      await signInAs(member, email, password);
      await member.getByTestId('home-tab-4').click();
      await visible(member, 'user-detail-sign-out');
      await member.getByTestId('user-detail-sign-out').click();
      await visible(member, 'login-screen');
      expect(await member.getByTestId('user-detail-page').count()).toBe(0);
      await expect.poll(sessions).toBe(0);

      // An owner's item opened by its address, and reloaded: pictures and the owner's controls.
      const { pid, username } = one<{ pid: number; username: string }>(
        `SELECT p.pid, u.username FROM quarro_product p JOIN quarro_user u ON u.userID = p.ownerUserID
         WHERE p.isForSale = 1 AND p.privacy = 2 AND p.isDeleted = 0 AND p.isSold = 0
           AND u.username IN (${[...accounts.keys()].map(() => '?').join(',')})
         ORDER BY p.pid LIMIT 1`,
        ...accounts.keys(),
      );
      // The query above takes the lowest pid that is on sale, unsold, undeleted, of privacy 2 and
      // owned by a demo account, because only those accounts have a known password here. Its IN
      // list gets one placeholder per account: three accounts give ?,?,?.
      const owner = await newPage();
      await signInAs(owner, username, account(username).password);
      const own = await openAddress(owner, `/items/${pid}`);
      // The first turn checks the item as opened by its address, the second the same tab after a
      // reload.
      for (const reload of [false, true]) {
        if (reload) await own.reload();
        await visible(own, 'detail-content');
        // A blob: source means that script has fetched the picture and made an object URL of it,
        // so the wait covers the loading and not just an empty img element. Being attached is
        // enough; the picture need not be in view.
        await own
          .getByTestId('detail-content')
          .locator('img[src^="blob:"]')
          .first()
          .waitFor({ state: 'attached', timeout: 30_000 });
        for (const control of ['detail-edit-name', 'detail-sale', 'detail-delete'])
          await visible(own, control);
      }
      await shot(own, 'own-item-by-address');

      // The login screen's background covers the whole window.
      const fresh = await newPage();
      // This context has never signed in, so the start address leads to the login screen.
      await fresh.goto('/');
      await visible(fresh, 'login-screen');
      const covered = await fresh
        .locator('[style*="login_background"]')
        .first()
        .evaluate((el) => el.getBoundingClientRect().width);
      // Measured against the viewport of the row: in the 1280×800 window the background must be at
      // least 1280 pixels wide.
      expect(covered).toBeGreaterThanOrEqual(fresh.viewportSize()!.width);

      // A guest opening the address sees its picture too, and no owner's control.
      const guest = await newPage();
      await guest.goto(`/items/${pid}`);
      await visible(guest, 'detail-content');
      await guest
        .getByTestId('detail-content')
        .locator('img[src^="blob:"]')
        .first()
        .waitFor({ state: 'attached', timeout: 30_000 });
      // Asked only after the content and picture are there, as a count of zero on a page still
      // loading would prove nothing.
      expect(await guest.getByTestId('detail-edit-name').count()).toBe(0);
    },
    journeyMs,
  );

  it(
    'tells every accepted buyer that the first to pay buys the item, and the other that it is sold',
    async () => {
      // The order counts: the first buyer offers first, so the second buyer's higher offer stands
      // above it. The index is the same in buyers, homes and pages.
      const buyers = [
        { name: 'Gwen First', email: `gwen.first.${tag}@example.com` },
        { name: 'Hal Second', email: `hal.second.${tag}@example.com` },
      ];
      // The item tabs, on which the buyers act; homes keeps the first pages, whose contexts hold
      // the logins.
      const pages: Page[] = [];
      const homes: Page[] = [];
      for (const b of buyers) {
        const p = await newPage();
        await signUpAtAddress(p, b.name, b.email);
        await verifyAddress(journey.server, b.email);
        homes.push(p);
      }
      // A demo item for sale that nobody has bid on.
      const { pid, username: owner } = one<{ pid: number; username: string }>(
        `SELECT p.pid, u.username FROM quarro_product p JOIN quarro_user u ON u.userID = p.ownerUserID
         WHERE p.isForSale = 1 AND p.privacy = 2 AND p.isDeleted = 0 AND p.isSold = 0
           AND NOT EXISTS (SELECT 1 FROM quarro_offer o WHERE o.pid = p.pid)
           AND u.username IN (${[...accounts.keys()].map(() => '?').join(',')})
         ORDER BY p.pid DESC LIMIT 1`,
        ...accounts.keys(),
      );
      for (const home of homes) {
        const p = await openAddress(home, `/items/${pid}`);
        pages.push(p);
        await visible(p, 'detail-content');
        await p.getByTestId('detail-offer').click();
        await visible(p, 'offer-dialog');
        await p.getByTestId('offer-dialog-ok').click();
        await visible(p, 'offer-submitted-dialog');
        await p.getByTestId('offer-submitted-dialog-ok').click();
        await expect.poll(() => p.getByTestId('offer-0-subtitle').innerText()).toBe('Your offer');
      }

      // The owner confirms each acceptance; the second says who buys.
      const ownerHome = await newPage();
      await signInAs(ownerHome, owner, account(owner).password);
      const ownerPage = await openAddress(ownerHome, `/items/${pid}`);
      await visible(ownerPage, 'offer-1-accept');
      await ownerPage.getByTestId('offer-0-accept').click();
      await visible(ownerPage, 'offer-accept-confirm-dialog');
      // No offer is accepted yet, so the dialog must not speak of another one.
      expect(await ownerPage.getByTestId('offer-accept-confirm-dialog').innerText()).not.toContain(
        'Another accepted offer',
      );
      // Cancelled, nothing is accepted.
      await ownerPage.getByTestId('offer-accept-confirm-dialog-cancel').click();
      expect(await ownerPage.getByTestId('offer-0-accept').count()).toBe(1);
      for (const line of [0, 1]) {
        await ownerPage.getByTestId(`offer-${line}-accept`).click();
        await visible(ownerPage, 'offer-accept-confirm-dialog');
        if (line === 1)
          expect(await ownerPage.getByTestId('offer-accept-confirm-dialog').innerText()).toContain(
            'whichever of the accepted buyers pays first buys the item',
          );
        await ownerPage.getByTestId('offer-accept-confirm-dialog-ok').click();
        await visible(ownerPage, 'offer-accepted-dialog');
        await ownerPage.getByTestId('offer-accepted-dialog-ok').click();
        await visible(ownerPage, `offer-${line}-accepted`);
      }
      await visible(ownerPage, 'offer-first-to-pay');

      // Each buyer is told by e-mail and on the item that the first to pay buys it.
      for (const [i, p] of pages.entries()) {
        // The tab was loaded before the owner accepted anything, so once the mail has arrived it
        // is reloaded to fetch the new state.
        await mailTo(
          buyers[i]!.email,
          'Quarro Antiques: your offer has been accepted',
          'the first accepted buyer to pay buys it',
        );
        await p.reload();
        await visible(p, 'offer-first-to-pay');
        expect(await p.getByTestId('offer-first-to-pay').innerText()).toContain(
          'the first accepted buyer to pay buys the item',
        );
      }
      await shot(pages[0]!, 'first-to-pay');

      // The second buyer (the higher offer, on top) pays.
      const [late, payer] = pages as [Page, Page];
      await payer.getByTestId('offer-0-pay').click();
      await visible(payer, 'buy-sheet');
      await payer.getByTestId('buy-sheet-pay').click();
      await visible(payer, 'order-sheet');
      await payer.getByTestId('order-sheet-card').click();
      await visible(payer, 'card-sheet');
      await payer.getByTestId('card-number').fill(APPROVED_CARD);
      await payer.getByTestId('card-expiry').fill('12/39');
      await payer.getByTestId('card-cvv').fill('123');
      await payer.getByTestId('card-postal-code').fill('SW1A 1AA');
      await payer.getByTestId('card-pay').click();
      await expect
        .poll(() => payer.getByTestId('alert-dialog-title').innerText(), { timeout: 30_000 })
        .toBe('Payment successful');

      // The other accepted buyer is e-mailed at once, and the open item says sold before any card.
      await mailTo(
        buyers[0]!.email,
        'Quarro Antiques: the item has been sold to another buyer',
        `Lot# ${pid}`,
      );
      // This tab has not been reloaded since the sale and still offers its Pay button. Pressing it
      // must lead to the sold dialog and open no buy sheet.
      await late.getByTestId('offer-1-pay').click();
      await visible(late, 'offer-sold-dialog');
      expect(await late.getByTestId('buy-sheet').count()).toBe(0);
      await late.getByTestId('offer-sold-dialog-ok').click();
      await visible(late, 'detail-sold');
      expect(await late.getByTestId('offer-1-pay').count()).toBe(0);

      // Opened by its address after the sale, the item shows sold, with no Pay button.
      const again = await openAddress(homes[0]!, `/items/${pid}`);
      await visible(again, 'detail-sold');
      await visible(again, 'offer-1-sold');
      expect(await again.getByTestId('offer-1-pay').count()).toBe(0);
      expect(await again.getByTestId('offer-first-to-pay').count()).toBe(0);
      await shot(again, 'sold-by-address');
    },
    journeyMs,
  );

  it(
    'shows a revoked certificate as revoked, with its date and reason, on the item screen',
    async () => {
      // Takes the certificate with the lowest cid, which must still be valid when the test starts.
      // The revocation stays in the server's data, so the journey cannot be repeated on the same
      // data.
      const { pid, cid } = one<{ pid: number; cid: number }>(
        'SELECT pid, cid FROM quarro_certificate ORDER BY cid LIMIT 1',
      );
      const adminName = 'admin@example.com';
      const adminHome = await newPage();
      await signInAs(adminHome, adminName, account(adminName).password);
      const admin = await openAddress(adminHome, `/items/${pid}`);
      await visible(admin, 'certificate-status');
      await expect
        .poll(() => admin.getByTestId('certificate-status').innerText())
        .toContain('Valid');
      await admin.getByTestId('certificate-revoke').scrollIntoViewIfNeeded();
      await admin.getByTestId('certificate-revoke').click();
      await visible(admin, 'revoke-dialog');
      await admin.getByTestId('revoke-dialog-field').fill('The glaze was restored.');
      await admin.getByTestId('revoke-dialog-ok').click();
      await visible(admin, 'revoke-result-dialog');
      await admin.getByTestId('revoke-result-dialog-ok').click();
      // The text must begin with the revocation, have something between "on" and the reason, and
      // hold both on one line, because the dot matches no line break.
      await expect
        .poll(() => admin.getByTestId('certificate-status').innerText())
        .toMatch(/^Revoked on .+Reason: The glaze was restored\./);
      expect(await admin.getByTestId('certificate-revoke').count()).toBe(0);

      // Another user opening the item reads the same as the page.
      const readerHome = await newPage();
      // Despite the name guest below, this reader is signed up and signed in.
      await signUpAtAddress(readerHome, 'Ivy Reader', `ivy.reader.${tag}@example.com`);
      const guest = await openAddress(readerHome, `/items/${pid}`);
      await visible(guest, 'certificate-status');
      expect(await guest.getByTestId('certificate-status').innerText()).toContain(
        'Reason: The glaze was restored.',
      );
      // Here page is the parsed JSON and hides the outer variable of that name. The request comes
      // from Node without any browser login, so the certificate's status is readable without
      // signing in.
      const page = await (await fetch(`${journey.server.url}/certificates/${cid}.json`)).json();
      expect(page.status).toBe('revoked');
      await guest.getByTestId('certificate-status').scrollIntoViewIfNeeded();
      await shot(guest, 'certificate-revoked');
    },
    journeyMs,
  );
});
