/*
 * Plays one sale through from both sides: a new buyer makes an offer and asks a question, the
 * item's owner answers and counters, and the buyer accepts and pays. The two people have separate
 * browser contexts on the same server, and a screen is reopened to load what the other side did.
 * The server's database is read directly for the ids that the test ids are built from, and at the
 * end for the recorded charge. The steps depend on each other in order, since each one needs the
 * state the previous one left.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phone } from './support/browser';
import {
  demoAccounts,
  openItem,
  signIn,
  signUp,
  visible,
  type DemoAccount,
} from './support/journey';
import { verifyAddress, startServer, type RunningServer } from './support/server';

const shots = path.join(import.meta.dirname, 'screenshots');
const desktop = { viewport: { width: 1280, height: 900 } };
/**
 * Used for the buyer's new account; the owner signs in with the password listed for the demo
 * account.
 */
const password = 'commode12';

/** The text a test id shows, once it shows one. */
const textOf = (page: Page, testId: string) => page.getByTestId(testId).innerText();

describe('a negotiation between a buyer and an owner', () => {
  let server: RunningServer;
  let browser: Browser;
  let accounts: Map<string, DemoAccount>;
  let db: Database.Database;
  // Collects each context that newPage opens, so that the hooks can photograph the pages after a
  // failure and close them at the end.
  const contexts: BrowserContext[] = [];

  // A new context per call keeps the buyer's and the owner's sign-ins apart, which two pages in
  // one context would not do.
  const newPage = async (size: object): Promise<Page> => {
    const context = await browser.newContext({ ...size, baseURL: server.url });
    contexts.push(context);
    return context.newPage();
  };

  // The order matters: the accounts are read from the output of the started server, and the
  // database path comes from its data directory. The connection is read-only, so the test can look
  // at the data but changes it only through the app.
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    server = await startServer({ env: { QUARRO_SEED: 'demo' } });
    accounts = demoAccounts(server.output());
    db = new Database(path.join(server.dataDir, 'quarro.db'), { readonly: true });
    browser = await launchBrowser();
  });
  afterEach(async (test) => {
    if (test.task.result?.state !== 'fail') return;
    let n = 0;
    // Pictures are numbered across all contexts. A page that can't be captured is skipped, so the
    // others still get theirs and the original failure stays the one reported.
    for (const context of contexts)
      for (const page of context.pages())
        await page
          .screenshot({ path: path.join(shots, `negotiation-failed-${++n}.png`) })
          .catch(() => {});
  });
  // Contexts are closed before their browser, and the server stops last. The optional calls cover
  // a setup that failed partway and left some of these unset.
  afterAll(async () => {
    for (const context of contexts) await context.close();
    db?.close();
    await browser?.close();
    await server?.stop();
  });

  /** Opens the item's negotiations on a detail screen that is showing. */
  const openThreads = async (page: Page) => {
    await page.getByTestId('deal-threads-open').click();
    await visible(page, 'deal-threads');
  };
  /** Back to the list and into the item again: the screen loads what the other side did. */
  const reopen = async (page: Page, pid: number) => {
    // Starts from the item screen's own back button, so a sheet or dialog covering it has to be
    // closed first.
    await page.getByTestId('detail-back').click();
    await openItem(page, pid, 'home-grid-2');
    await openThreads(page);
  };

  it('offers, counters, accepts and pays the countered price, with a question answered', async () => {
    const buyerEmail = 'dorothy.l.negotiation@example.com';
    const buyerPage = await newPage(phone);
    await signUp(buyerPage, { name: 'Dorothy Leigh', email: buyerEmail, password }, /^item-card-/);
    await verifyAddress(server, buyerEmail);
    const cardId = await buyerPage
      .getByTestId('home-grid-2')
      .locator('[data-testid^="item-card-"]')
      .first()
      .getAttribute('data-testid');
    // The item is whichever card comes first in the grid, so its number is taken from the test id:
    // 'item-card-7' gives 7.
    const pid = Number(cardId!.slice('item-card-'.length));
    // The owner isn't known beforehand either. The id names the question thread on the buyer's
    // page, and the username is what the owner signs in with.
    const item = db
      .prepare(
        'SELECT p.ownerUserID, u.username FROM quarro_product p JOIN quarro_user u ON u.userID = p.ownerUserID WHERE p.pid = ?',
      )
      .get(pid) as { ownerUserID: number; username: string };
    // The username column is searched with the email address the buyer signed up with.
    const buyerID = (
      db.prepare('SELECT userID FROM quarro_user WHERE username = ?').get(buyerEmail) as {
        userID: number;
      }
    ).userID;

    // The buyer offers the suggested price and asks a question.
    await openItem(buyerPage, pid, 'home-grid-2');
    await buyerPage.getByTestId('detail-offer').click();
    await visible(buyerPage, 'offer-dialog');
    await buyerPage.getByTestId('offer-dialog-ok').click();
    await buyerPage.getByTestId('offer-submitted-dialog-ok').click();
    await openThreads(buyerPage);
    // Read only after the offer has been submitted and its threads opened, because the row must
    // exist by then; without one, reading oid throws. The buyer is new and has made a single offer
    // on this item, so one row is enough.
    const oid = (
      db
        .prepare('SELECT oid FROM quarro_offer WHERE pid = ? AND buyerUserID = ?')
        .get(pid, buyerID) as {
        oid: number;
      }
    ).oid;
    await expect
      .poll(() => textOf(buyerPage, `deal-offer-${oid}-state`))
      .toContain('Offer waiting for the owner');
    // Threads are keyed by the other person: the buyer's page uses the owner's id, and the owner's
    // page further down uses the buyer's id.
    const ask = buyerPage.getByTestId(`deal-question-input-${item.ownerUserID}`);
    await ask.fill('Is there a mark under the base?');
    await buyerPage.getByTestId(`deal-question-send-${item.ownerUserID}`).click();
    await expect
      .poll(() => buyerPage.getByTestId(`deal-questions-${item.ownerUserID}`).innerText())
      .toContain('Is there a mark under the base?');

    // The owner, on a desktop, reads it, answers and counters.
    const ownerPage = await newPage(desktop);
    // The owner must be among the accounts the server listed at start; otherwise the lookup gives
    // undefined and the test stops here.
    await signIn(ownerPage, item.username, accounts.get(item.username)!.password);
    await openItem(ownerPage, pid, 'home-grid-2');
    await openThreads(ownerPage);
    await expect
      .poll(() => ownerPage.getByTestId(`deal-questions-${buyerID}`).innerText())
      .toContain('Is there a mark under the base?');
    await ownerPage
      .getByTestId(`deal-question-input-${buyerID}`)
      .fill('Yes, a four-character mark.');
    await ownerPage.getByTestId(`deal-question-send-${buyerID}`).click();
    await ownerPage.getByTestId(`deal-offer-${oid}-counter`).click();
    await visible(ownerPage, 'deal-counter-dialog');
    await ownerPage.getByTestId('deal-counter-dialog-field').fill('2300');
    await ownerPage.getByTestId('deal-counter-dialog-ok').click();
    // Waiting for this state makes sure the counter-offer has gone through before the buyer's page
    // loads the item again.
    await expect
      .poll(() => textOf(ownerPage, `deal-offer-${oid}-state`))
      .toContain('Counter-offer waiting for the buyer');
    await ownerPage.getByTestId('deal-threads').scrollIntoViewIfNeeded();
    await ownerPage.screenshot({ path: path.join(shots, 'negotiation-countered.png') });

    // The buyer sees the answer and the counter, accepts it and pays exactly that.
    await reopen(buyerPage, pid);
    await expect
      .poll(() => buyerPage.getByTestId(`deal-questions-${item.ownerUserID}`).innerText())
      .toContain('Yes, a four-character mark.');
    // Looks for the countered price inside a longer text, so the wording around it may change but
    // the figure may not.
    await expect.poll(() => textOf(buyerPage, `deal-offer-${oid}-state`)).toContain('2300.0');
    await buyerPage.getByTestId(`deal-offer-${oid}-accept`).click();
    await buyerPage.getByTestId('deal-confirm-dialog-ok').click();
    await expect
      .poll(() => textOf(buyerPage, `deal-offer-${oid}-state`))
      .toContain('Accepted, waiting for payment');
    await buyerPage.getByTestId(`deal-offer-${oid}-pay`).click();
    await visible(buyerPage, 'buy-sheet');
    await buyerPage.getByTestId('buy-sheet-pay').click();
    await buyerPage.getByTestId('order-sheet-card').click();
    await buyerPage.getByTestId('card-number').fill('4111111111111111');
    await buyerPage.getByTestId('card-expiry').fill('12/39');
    await buyerPage.getByTestId('card-cvv').fill('123');
    await buyerPage.getByTestId('card-postal-code').fill('SW1A 1AA');
    await buyerPage.getByTestId('card-pay').click();
    await expect.poll(() => textOf(buyerPage, 'alert-dialog-title')).toBe('Payment successful');

    const charges = db
      .prepare('SELECT payAmount, status FROM quarro_transaction WHERE pid = ?')
      .all(pid);
    // Comparing the whole list checks the number of charges as well as the amount: no row, a
    // second row or a price other than 2300 would each fail.
    expect(charges).toEqual([{ payAmount: 2300, status: 'COMPLETED' }]);

    // Both see it sold.
    await buyerPage.getByTestId('alert-dialog-ok').click();
    // The message and then the buy sheet are closed so that the item screen's back button can be
    // reached by reopen.
    await buyerPage.getByTestId('buy-sheet-back').click();
    // The owner's page still shows the state from before the payment, so both pages are reopened
    // and must agree on the same offer.
    for (const page of [buyerPage, ownerPage]) {
      await reopen(page, pid);
      await visible(page, 'detail-sold');
      await expect.poll(() => textOf(page, `deal-offer-${oid}-state`)).toContain('Paid');
    }
    await buyerPage.screenshot({ path: path.join(shots, 'negotiation-paid.png') });
  });
});
