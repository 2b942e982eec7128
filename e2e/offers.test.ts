/*
 * Takes items through offers, card payments and appraisal on phone-sized browsers, with one demo
 * server behind all tests. Each person acts in a browser context of their own, and what the
 * screens show is compared with the server's database and with the e-mails in its outbox. A sale
 * runs from an offer over the owner's acceptance to the card sheets and the success dialog, and
 * each step needs the state left by the one before. The tests share the server and its data, so
 * each signs up users under addresses of its own and finds its item while running.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { langOfCountry, readEml, type ReadEml } from '@quarro/server/testing';
import { launchBrowser, phone } from './support/browser';
import {
  demoAccounts,
  openItem,
  signIn,
  signUp,
  visible,
  type DemoAccount,
} from './support/journey';
import { verifyAddress, repoRoot, startServer, type RunningServer } from './support/server';

/**
 * Both the pictures taken along the way and those of failed journeys go here.
 */
const shots = path.join(import.meta.dirname, 'screenshots');
/**
 * A file from the repository that serves as the new item's picture.
 */
const picture = path.join(repoRoot, 'app', 'assets', 'ic_launcher.png');

const APPROVED_CARD = '4111111111111111';
/**
 * Paying with this number must leave the card sheet open with an error, so that another card can
 * be typed into the same sheet.
 */
const DECLINED_CARD = '4000000000000002';
// The password of every user these journeys sign up.
const password = 'commode12';

/** Opens a tab of the home page and asks the server for its list again. */
async function refreshTab(page: Page, tab: number): Promise<void> {
  // The tab is chosen and its grid awaited before the refresh, so that the refresh falls on this
  // tab's list. Needed when another user has changed an item after this page loaded its list.
  await page.getByTestId(`home-tab-${tab}`).click();
  await visible(page, `home-grid-${tab}`);
  await page.getByTestId('home-refresh-button').click();
}

/** Types a test card into the card sheet and presses pay. */
async function fillCard(page: Page, number: string): Promise<void> {
  // Filling a field replaces what it held, so this can be called again on a sheet that stayed
  // open, as after a declined card.
  await page.getByTestId('card-number').fill(number);
  await page.getByTestId('card-expiry').fill('12/39');
  await page.getByTestId('card-cvv').fill('123');
  await page.getByTestId('card-postal-code').fill('SW1A 1AA');
  await page.getByTestId('card-pay').click();
}

/**
 * Walks from the buy sheet over the order sheet to the card sheet and stops where fillCard begins.
 * The buy sheet must already be open or opening; offers and the appraisal fee both come through
 * here.
 */
async function openCardSheet(page: Page): Promise<void> {
  await visible(page, 'buy-sheet');
  await page.getByTestId('buy-sheet-pay').click();
  await visible(page, 'order-sheet');
  await page.getByTestId('order-sheet-card').click();
  await visible(page, 'card-sheet');
}

/** Offers the suggested price on the item and answers it; the detail screen stays open. */
async function makeOffer(page: Page, pid: number): Promise<string> {
  // The page must be on the home screen with the list of items for sale, from which the item is
  // opened.
  await openItem(page, pid, 'home-grid-2');
  await page.getByTestId('detail-offer').click();
  await visible(page, 'offer-dialog');
  // Read before the dialog is confirmed, as the field goes away with it. The price comes back as
  // the field's text, so callers convert it before they calculate.
  const price = await page.getByTestId('offer-dialog-field').inputValue();
  await page.getByTestId('offer-dialog-ok').click();
  await visible(page, 'offer-submitted-dialog');
  await page.getByTestId('offer-submitted-dialog-ok').click();
  // Reloaded, the list shows the new offer on top as the user's own.
  await expect.poll(() => page.getByTestId('offer-0-subtitle').innerText()).toBe('Your offer');
  return price;
}

/**
 * Follows fillCard. The card sheet must have closed by itself; the success dialog is left open,
 * and a caller that goes on using the page has to close it.
 */
async function expectPaid(page: Page): Promise<void> {
  await visible(page, 'alert-dialog');
  await expect
    .poll(() => page.getByTestId('alert-dialog-title').innerText())
    .toBe('Payment successful');
  expect(await page.getByTestId('card-sheet').count()).toBe(0);
}

describe('offers, payments and appraisals', () => {
  let server: RunningServer;
  let browser: Browser;
  let accounts: Map<string, DemoAccount>;
  let db: Database.Database;
  // Gathered so that a failed test can photograph the pages of every person taking part, and so
  // that the end can close them.
  const contexts: BrowserContext[] = [];

  // Cookies and storage are separate for each context, which lets buyers, owner, expert and
  // administrator stay signed in at the same time.
  const newPage = async (): Promise<Page> => {
    const context = await browser.newContext({ ...phone, baseURL: server.url });
    contexts.push(context);
    return context.newPage();
  };
  // Works for demo accounts only, whose passwords are known from the server's output; that output
  // is added to the error because it is where a missing name should have stood.
  const account = (userName: string): DemoAccount => {
    const found = accounts.get(userName);
    if (!found) throw new Error(`no demo account ${userName} in:\n${server.output()}`);
    return found;
  };
  // Unlike account, this asks the database, so it also finds users signed up during the tests. An
  // unknown name gives no row, and reading its userID throws.
  const userID = (userName: string): number =>
    (
      db.prepare('SELECT userID FROM quarro_user WHERE username = ?').get(userName) as {
        userID: number;
      }
    ).userID;

  /** The outbox's e-mails to one recipient. */
  const mailsTo = (userName: string): ReadEml[] => {
    // Read afresh on each call; while the directory cannot be read the answer is an empty list,
    // which lets mailTo keep polling.
    const dir = path.join(server.dataDir, 'outbox');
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
  // The mail may arrive after the screen has moved on, hence up to 15 seconds of polling. Only the
  // subject has to match exactly.
  const mailTo = (userName: string, subject: string, content: string) =>
    expect
      .poll(
        () => mailsTo(userName).some((m) => m.subject === subject && m.html.includes(content)),
        { timeout: 15_000 },
      )
      .toBe(true);

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // The server comes first: the accounts are taken from its output, the database lies in its
    // data directory, and the pages need its address.
    server = await startServer({ env: { QUARRO_SEED: 'demo' } });
    accounts = demoAccounts(server.output());
    // Read-only, so that a check cannot alter what the running server works on.
    db = new Database(path.join(server.dataDir, 'quarro.db'), { readonly: true });
    browser = await launchBrowser();
  });
  // What each browser showed when a journey failed.
  afterEach(async (test) => {
    if (test.task.result?.state !== 'fail') return;
    let n = 0;
    // One counter runs through all contexts, so two buyers with one page each give pictures 1 and
    // 2. A failed screenshot is ignored and the next page still gets its turn.
    for (const context of contexts)
      for (const page of context.pages())
        await page
          .screenshot({ path: path.join(shots, `offers-failed-${++n}.png`) })
          .catch(() => {});
  });
  afterAll(async () => {
    // Undone from the outside in, with the server last because pages and database depend on it.
    // The optional calls cover a beforeAll that failed halfway and left later variables unset.
    for (const context of contexts) await context.close();
    db?.close();
    await browser?.close();
    await server?.stop();
  });

  it('takes two offers on a demo item, accepts the higher and has it paid by card', async () => {
    const first = { name: 'Harriet Vane', email: 'harriet.vane.offers@example.com' };
    const second = { name: 'Peter Wimsey', email: 'peter.wimsey.offers@example.com' };

    // The first buyer offers the suggested price on the first item for sale.
    const firstPage = await newPage();
    await signUp(firstPage, { ...first, password }, /^item-card-/);
    await verifyAddress(server, first.email);
    // Takes whichever card heads the list, so the test is tied to no particular demo item.
    const cardId = await firstPage
      .getByTestId('home-grid-2')
      .locator('[data-testid^="item-card-"]')
      .first()
      .getAttribute('data-testid');
    // Cuts the prefix off the test id: item-card-37 becomes 37.
    const pid = Number(cardId!.slice('item-card-'.length));
    // The card does not say whose item it is, so the owner is looked up; the same name is used
    // later for the mail and the owner's sign-in.
    const item = db
      .prepare(
        'SELECT p.ownerUserID, u.username FROM quarro_product p JOIN quarro_user u ON u.userID = p.ownerUserID WHERE p.pid = ?',
      )
      .get(pid) as { ownerUserID: number; username: string };
    const owner = item.username;

    const offer = (page: Page) => makeOffer(page, pid);

    // Kept as the text shown in the dialog, because the mails below must quote the price in the
    // same form.
    const firstPrice = await offer(firstPage);
    await firstPage.getByTestId('offer-list').scrollIntoViewIfNeeded();
    await firstPage.screenshot({ path: path.join(shots, 'offer-made.png') });
    await mailTo(
      owner,
      'You received a new bid offer',
      `Lot# ${pid}, you received bid offer: ${firstPrice}`,
    );

    // The second buyer outbids: the suggestion is ten above the best offer.
    const secondPage = await newPage();
    await signUp(secondPage, { ...second, password });
    await verifyAddress(server, second.email);
    const secondPrice = await offer(secondPage);
    // Both prices are text and must be converted first. If the first offer was 500, the second has
    // to be 510, whereas adding 10 to the text '500' would give '50010'.
    expect(Number(secondPrice)).toBe(Number(firstPrice) + 10);
    await mailTo(
      first.email,
      'Quarro Antiques: you have been outbid',
      `your old bid price: ${firstPrice}`,
    );

    // The owner accepts the higher offer.
    const ownerPage = await newPage();
    await signIn(ownerPage, owner, account(owner).password);
    await openItem(ownerPage, pid, 'home-grid-2');
    await expect
      .poll(() => ownerPage.getByTestId('offer-0-title').innerText())
      .toContain(secondPrice);
    await ownerPage.getByTestId('offer-0-accept').click();
    await ownerPage.getByTestId('offer-accept-confirm-dialog-ok').click();
    await visible(ownerPage, 'offer-accepted-dialog');
    await ownerPage.getByTestId('offer-accepted-dialog-ok').click();
    await visible(ownerPage, 'offer-0-accepted');
    await ownerPage.getByTestId('offer-list').scrollIntoViewIfNeeded();
    await ownerPage.screenshot({ path: path.join(shots, 'offer-accepted.png') });
    await mailTo(
      second.email,
      'Quarro Antiques: your offer has been accepted',
      `your bid price: ${secondPrice}`,
    );

    // The second buyer pays: the declined card leaves the sheet open with the
    // processor's message, the approved one succeeds.
    await secondPage.getByTestId('detail-back').click();
    // The item was opened before the acceptance. Going back to the home screen and opening it
    // again brings the Pay button.
    await openItem(secondPage, pid, 'home-grid-2');
    await secondPage.getByTestId('offer-0-pay').click();
    await visible(secondPage, 'buy-sheet');
    expect(await secondPage.getByTestId('buy-sheet-title').innerText()).toBe('Payment');
    await openCardSheet(secondPage);
    await fillCard(secondPage, DECLINED_CARD);
    await visible(secondPage, 'card-sheet-error');
    expect(await secondPage.getByTestId('card-sheet-error').innerText()).toMatch(/declined/i);
    await secondPage.screenshot({ path: path.join(shots, 'card-declined.png') });
    // The same sheet is filled again without openCardSheet, which only works because the declined
    // card left it open.
    await fillCard(secondPage, APPROVED_CARD);
    await expectPaid(secondPage);
    await secondPage.screenshot({ path: path.join(shots, 'offer-paid.png') });

    // From here on the database is checked, since the success dialog alone does not show what was
    // recorded.
    const buyerID = userID(second.email);
    const paid = db
      .prepare(
        'SELECT * FROM quarro_transaction WHERE pid = ? AND uid = ? AND status = ? AND recorded = 1',
      )
      .all(pid, buyerID, 'COMPLETED') as {
      tid: number;
      uid: number;
      tranType: string;
      payAmount: number;
      currency: string;
    }[];
    // Two cards were tried, but only the approved one may leave a completed transaction.
    expect(paid).toHaveLength(1);
    expect(paid[0]).toMatchObject({
      uid: buyerID,
      tranType: 'QUARRO_TRANS_SALES_BUYER_PAY_IN',
      payAmount: Number(secondPrice),
    });
    const offers = db
      .prepare(
        'SELECT buyerUserID, offerAccepted, offerPaid, paidPrice, tid FROM quarro_offer WHERE pid = ? AND buyerUserID = ?',
      )
      .all(pid, buyerID);
    // Compares the whole list, so a second offer row of this buyer would fail too. The tid ties
    // the offer to the one transaction found above, and the price paid is the price offered.
    expect(offers).toEqual([
      {
        buyerUserID: buyerID,
        offerAccepted: 1,
        offerPaid: 1,
        paidPrice: Number(secondPrice),
        tid: paid[0].tid,
      },
    ]);
  });

  it('has a new item with its fee paid certified by an expert and finished by an administrator', async () => {
    const ownerEmail = 'clara.hughes.offers@example.com';
    const ownerPage = await newPage();
    await signUp(ownerPage, { name: 'Clara Hughes', email: ownerEmail, password });
    await verifyAddress(server, ownerEmail);

    // A new item with certification asked for leads to the fee's payment.
    await ownerPage.getByTestId('home-tab-0').click();
    await visible(ownerPage, 'home-grid-0');
    await ownerPage.getByTestId('home-first-button').click();
    await visible(ownerPage, 'image-picker-screen');
    // The listener has to be in place before the click that opens the chooser, so both are started
    // together.
    const [chooser] = await Promise.all([
      ownerPage.waitForEvent('filechooser'),
      ownerPage.getByTestId('pick-gallery').click(),
    ]);
    await chooser.setFiles(picture);
    await visible(ownerPage, 'picked-picture-1');
    await ownerPage.getByTestId('pick-next').click();
    await visible(ownerPage, 'product-info-input');
    const name = 'Regency rosewood tea caddy';
    await ownerPage.getByTestId('product-name').fill(name);
    await ownerPage
      .getByTestId('product-description')
      .fill('Brass inlaid, two lidded compartments, original mixing bowl.');
    await ownerPage.getByTestId('product-estimatedPrice').fill('800');
    await ownerPage.getByTestId('product-askingPrice').fill('950');
    await ownerPage.getByTestId('product-certification').click();
    await ownerPage.getByTestId('product-submit').click();
    await visible(ownerPage, 'buy-sheet');
    expect(await ownerPage.getByTestId('buy-sheet-title').innerText()).toBe('Appraisal fee');
    // The item is already stored while its fee is still unpaid. It is found by name, so no other
    // item may bear this one.
    const { pid } = db.prepare('SELECT pid FROM quarro_product WHERE name = ?').get(name) as {
      pid: number;
    };
    await ownerPage.screenshot({ path: path.join(shots, 'certification-fee.png') });
    await openCardSheet(ownerPage);
    await fillCard(ownerPage, APPROVED_CARD);
    await expectPaid(ownerPage);
    // The success dialog lies over the buy sheet, so it is closed first; leaving the sheet then
    // leads to the home page.
    await ownerPage.getByTestId('alert-dialog-ok').click();
    await ownerPage.getByTestId('buy-sheet-back').click();
    await visible(ownerPage, 'home-page');

    // The expert sees the pending appraisals on the badge and writes a certificate.
    const expertName = 'eleanor.price@example.com';
    // The expected badge is counted from the data, as other items may be waiting besides this one.
    // An item counts when its fee is paid, it was submitted for certification, it is neither
    // finished nor deleted, and it does not belong to the expert. The count is taken after the
    // payment above, which is what brings the new item into it.
    const { total } = db
      .prepare(
        'SELECT count(*) AS total FROM quarro_product WHERE isDeleted = 0 AND certificateCostPaid = 1 AND certificationDone = 0 AND isSubmitForCertification = 1 AND ownerUserID <> ?',
      )
      .get(userID(expertName)) as { total: number };
    expect(total).toBeGreaterThan(0);
    const expertPage = await newPage();
    await signIn(expertPage, expertName, account(expertName).password);
    // The badge shows text, so a total of 3 is compared as '3'; polling gives the number time to
    // load.
    await expect
      .poll(() => expertPage.getByTestId('home-appraisal-badge').innerText())
      .toBe(String(total));
    await refreshTab(expertPage, 1);
    await openItem(expertPage, pid, 'home-grid-1');
    await expertPage.getByTestId('detail-appraisal').click();
    await visible(expertPage, 'certificate-input');
    // Name and description differ from the owner's wording, so finding them later proves that the
    // certificate is shown and not the item's own text.
    await expertPage.getByTestId('certificate-pname').fill('Tea caddy, sarcophagus form');
    await expertPage
      .getByTestId('certificate-certificateDescription')
      .fill('Rosewood veneer with cut-brass inlay, lock and key original.');
    await expertPage.getByTestId('certificate-dynasty').fill('Regency');
    await expertPage.getByTestId('certificate-estimatedPrice').fill('1100');
    await expertPage.getByTestId('certificate-genuineRate').fill('90');
    await expertPage.getByTestId('certificate-submit').click();
    await visible(expertPage, 'certificate-block');
    // The heading must name the expert who signed in, though the form was never given a name.
    await expect
      .poll(() => expertPage.getByTestId('certificate-heading').innerText())
      .toContain('Dr Eleanor Price');
    await expertPage.getByTestId('certificate-block').scrollIntoViewIfNeeded();
    await expertPage.screenshot({ path: path.join(shots, 'certificate-written.png') });

    // The owner sees the certificate too.
    await refreshTab(ownerPage, 0);
    // The owner's list was loaded before the certificate existed, which is why it was refreshed
    // before opening the item.
    await openItem(ownerPage, pid, 'home-grid-0');
    await expect
      .poll(() => ownerPage.getByTestId('certificate-heading').innerText())
      .toContain('Dr Eleanor Price');
    expect(await ownerPage.getByTestId('certificate-block').innerText()).toContain(
      'Rosewood veneer with cut-brass inlay',
    );

    // The administrator finishes the appraisal: the detail screen closes, and
    // the item opened again offers no more certificate.
    const adminName = 'admin@example.com';
    const adminPage = await newPage();
    await signIn(adminPage, adminName, account(adminName).password);
    await refreshTab(adminPage, 1);
    await openItem(adminPage, pid, 'home-grid-1');
    // Finishing comes only after the certificate has been seen on the administrator's own screen.
    await expect
      .poll(() => adminPage.getByTestId('certificate-heading').innerText())
      .toContain('Dr Eleanor Price');
    await adminPage.getByTestId('detail-finish-appraisal').click();
    await visible(adminPage, 'finish-appraisal-dialog');
    await adminPage.getByTestId('finish-appraisal-dialog-ok').click();
    // The detail screen closes by itself after the confirmation; no back button is pressed, so the
    // test waits for it to leave the document.
    await adminPage.getByTestId('product-detail').waitFor({ state: 'detached', timeout: 30_000 });
    await visible(adminPage, 'home-page');
    // Done, it has left the certification tab; it is still for sale.
    await refreshTab(adminPage, 2);
    await openItem(adminPage, pid, 'home-grid-2');
    // The two controls end differently: the appraisal button stays but is disabled, while the
    // finish button is gone altogether.
    await expect
      .poll(() => adminPage.getByTestId('detail-appraisal').getAttribute('aria-disabled'))
      .toBe('true');
    expect(await adminPage.getByTestId('detail-finish-appraisal').count()).toBe(0);
    await adminPage.screenshot({ path: path.join(shots, 'appraisal-finished.png') });
  });

  it('sells an item once: of two accepted buyers the second is told it is sold before paying', async () => {
    const firstBuyer = { name: 'Lord Emsworth', email: 'lord.emsworth.sale@example.com' };
    const secondBuyer = { name: 'Psmith', email: 'psmith.sale@example.com' };

    // The first buyer picks an item for sale that nobody has bid on yet.
    const firstPage = await newPage();
    await signUp(firstPage, { ...firstBuyer, password }, /^item-card-/);
    await verifyAddress(server, firstBuyer.email);
    // The prefix item-card- is ten characters long, so slicing at 10 turns item-card-42 into 42.
    const cards = await firstPage
      .getByTestId('home-grid-2')
      .locator('[data-testid^="item-card-"]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')!.slice(10))));
    const noOffers = db.prepare('SELECT count(*) AS n FROM quarro_offer WHERE pid = ?');
    const pid = cards.find((p) => (noOffers.get(p) as { n: number }).n === 0)!;
    // Also stops the test when every listed item has offers, since find then gives undefined.
    expect(pid).toBeGreaterThan(0);
    // The owner's country is needed at the end, where it decides the language of the seller's
    // notice.
    const { username: owner, country: ownerCountry } = db
      .prepare(
        'SELECT u.username, u.country FROM quarro_product p JOIN quarro_user u ON u.userID = p.ownerUserID WHERE p.pid = ?',
      )
      .get(pid) as { username: string; country: string };

    // Returns to the home screen after the offer, because each buyer later opens the item again
    // from the list there.
    const offer = async (page: Page) => {
      await makeOffer(page, pid);
      await page.getByTestId('detail-back').click();
    };
    await offer(firstPage);
    const secondPage = await newPage();
    await signUp(secondPage, { ...secondBuyer, password }, /^item-card-/);
    await verifyAddress(server, secondBuyer.email);
    await offer(secondPage);

    // The owner accepts both offers: several accepted offers may stand.
    const ownerPage = await newPage();
    await signIn(ownerPage, owner, account(owner).password);
    await openItem(ownerPage, pid, 'home-grid-2');
    for (const line of [0, 1]) {
      await ownerPage.getByTestId(`offer-${line}-accept`).click();
      await ownerPage.getByTestId('offer-accept-confirm-dialog-ok').click();
      await visible(ownerPage, 'offer-accepted-dialog');
      await ownerPage.getByTestId('offer-accepted-dialog-ok').click();
      await visible(ownerPage, `offer-${line}-accepted`);
    }

    // Both buyers open the item and see their pay button: the second's offer is the higher.
    for (const [page, line] of [
      [firstPage, 1],
      [secondPage, 0],
    ] as const) {
      // Both pages load the item while it is unsold. The first buyer's page then stays as it is,
      // so its Pay button is still there when the other buyer has paid.
      await openItem(page, pid, 'home-grid-2');
      await visible(page, `offer-${line}-pay`);
      expect(await page.getByTestId('detail-sold').count()).toBe(0);
    }

    // The second buyer pays first.
    await secondPage.getByTestId('offer-0-pay').click();
    // Must run to its end before the first buyer presses Pay, as the refusal depends on a
    // completed sale.
    await openCardSheet(secondPage);
    await fillCard(secondPage, APPROVED_CARD);
    await expectPaid(secondPage);

    // The first buyer is told before any card is asked for.
    await firstPage.getByTestId('offer-1-pay').click();
    await visible(firstPage, 'offer-sold-dialog');
    expect(await firstPage.getByTestId('offer-sold-dialog-text').innerText()).toBe(
      'This item has already been sold to another buyer. Nothing was charged.',
    );
    // The refusal comes in place of the buy sheet, so the first buyer never reaches a card form.
    expect(await firstPage.getByTestId('buy-sheet').count()).toBe(0);
    await firstPage.screenshot({ path: path.join(shots, 'sale-refused.png') });
    await firstPage.getByTestId('offer-sold-dialog-ok').click();

    // Back on the item, which shows that it is sold, and so does its card.
    await visible(firstPage, 'detail-sold');
    // The page was not reloaded by the test; the sold mark appears once the dialog is closed.
    expect(await firstPage.getByTestId('detail-sold').innerText()).toBe('Sold');
    expect(await firstPage.getByTestId('buy-sheet').count()).toBe(0);
    await firstPage.screenshot({ path: path.join(shots, 'sale-item-sold.png') });
    await firstPage.getByTestId('detail-back').click();
    await visible(firstPage, 'home-page');
    // Drawn again, the list for sale shows the shared item sold.
    await firstPage.getByTestId('home-tab-0').click();
    // Leaving the tab and returning draws the list again without the refresh button being pressed.
    await firstPage.getByTestId('home-tab-2').click();
    await expect
      .poll(() => firstPage.getByTestId(`item-card-${pid}`).getByTestId('card-sold').count())
      .toBe(1);

    // One charge, the second buyer's; the item has left sale.
    const charges = db
      .prepare('SELECT uid FROM quarro_transaction WHERE pid = ? AND status = ?')
      .all(pid, 'COMPLETED');
    // The whole list is compared, so a second completed charge, whether the first buyer's or a
    // repeated one, would fail here.
    expect(charges).toEqual([{ uid: userID(secondBuyer.email) }]);
    // The sale sets both flags: the item is marked as sold and is no longer offered.
    expect(
      db.prepare('SELECT isSold, isForSale FROM quarro_product WHERE pid = ?').get(pid),
    ).toEqual({ isSold: 1, isForSale: 0 });
    await mailTo(secondBuyer.email, 'Quarro Antiques: receipt for your payment', `Lot# ${pid}`);
    // The seller's notice is in the seller's language.
    if (langOfCountry(ownerCountry) === 'zh')
      await mailTo(owner, 'Quarro Antiques：您的拍品已付款', `拍品编号 ${pid}`);
    else await mailTo(owner, 'Quarro Antiques: your item has been paid for', `Lot# ${pid}`);

    // The owner, still on the item, cannot put it on sale again, and reads why.
    await ownerPage.getByTestId('detail-sale').click();
    // The owner's page still shows the item from before the payment, so the sale button can be
    // pressed and the refusal has to come as an answer.
    await visible(ownerPage, 'refusal-dialog');
    expect(await ownerPage.getByTestId('refusal-dialog-reason').innerText()).toBe(
      'The item has been sold.',
    );
    await ownerPage.getByTestId('refusal-dialog-ok').click();
    // Checked once more after the refusal, since a dialog alone would not show that the stored
    // flag stayed at 0.
    expect(db.prepare('SELECT isForSale FROM quarro_product WHERE pid = ?').get(pid)).toEqual({
      isForSale: 0,
    });
  });
});
