/*
 * Runs the offers on one item from the first bid to an accepted one and checks the e-mails that
 * result. Offers are sent by two bidders, recounted on the item, listed from the highest down and
 * accepted by the owner. The e-mails are not checked one at a time but read from the server's
 * outbox at the end, so a call added anywhere that sends one changes the final list. The acting
 * account decides what the server permits and is switched several times along the way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import en from '../../assets/lang/en.json';
import { QuarroNotifications } from '../backend/notifications';
import { QuarroOffer, QuarroOfferList } from '../offer/offer';
import { AtqProduct } from '../product/product';
import { QuarroUser } from '../user/user';
import { readOutbox } from '../../test/outbox';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { testDialects } from '@quarro/server/testing';

let server: LiveServer;

/**
 * Only the two fields of a for-sale row that this test reads.
 */
type AtqRow = { pid: number; ownerUserName: string };

/**
 * Looks texts up in the app's English file and falls back to the key. The subjects at the end are
 * compared with the same file, so a reworded text needs no change here.
 */
const english = { trans: (key: string) => (en as Record<string, string>)[key] ?? key };

/**
 * Signs in and loads the user's record, leaving that account acting; makeOffer depends on this.
 * The token is returned for switching back later with actAs.
 */
async function signedIn(username: string, plain: string): Promise<[QuarroUser, string]> {
  const token = await server.signIn(username, plain);
  const user = new QuarroUser(username, '');
  expect(await user.getUserInfo(username)).toBeGreaterThan(0);
  return [user, token];
}

/** The offer button's sequence, each step waited for whatever the previous one gave. */
async function makeOffer(item: AtqProduct, buyer: QuarroUser, price: number) {
  const offer = new QuarroOffer();
  const oid = await offer.insertPurchaseOffer(
    item.pid,
    item.ownerUserID,
    buyer.userID,
    item.currency,
    price,
  );
  // Comes after the insert so that the new offer is part of the count stored on the item.
  const count = await offer.updateProductOfferCount(item.pid);
  const notified = await offer.notifyPurchaseOfferByEmail(
    item.pid,
    item.ownerUserID,
    item.ownerUserName,
    buyer.userID,
    buyer.username,
    price,
    buyer.country,
    item.currency,
    'en',
  );
  // Answers -1 when there is no earlier bidder to tell and 1 when one was told, as the two calls
  // in the test show.
  const beaten = await offer.checkAndNotifyOfferBeenBeaten(english, item.pid, price);
  return { oid, count, notified, beaten };
}

describe.each(testDialects)('offers and their e-mails against the real server on %s', (dialect) => {
  beforeAll(async () => {
    server = await startLiveServer({ dialect });
  });
  afterAll(async () => {
    await server?.close();
  });
  it('runs the offer sequence: offers, recount, e-mails, acceptance', async () => {
    const k = server.built.ctx.db.kysely;
    await server.addUser({
      username: 'otto.owner@example.com',
      plain: 'pw-otto',
      verified: true,
      fullName: 'Otto Owner',
    });
    await server.addUser({
      username: 'bea.bidder@example.com',
      plain: 'pw-bea',
      verified: true,
      fullName: 'Bea Bidder',
    });
    await server.addUser({
      username: 'carl.cash@example.com',
      plain: 'pw-carl',
      verified: true,
      fullName: 'Carl Cash',
    });

    const [owner, ownerToken] = await signedIn('otto.owner@example.com', 'pw-otto');
    const item = new AtqProduct('Tea bowl', null);
    Object.assign(item, {
      ownerUserID: owner.userID,
      ownerUserName: owner.username,
      currency: 'GBP',
      askingPrice: 200,
      purchaseCountry: 'GB',
      purchaseRegion: 'Leeds',
      category: 'QUARRO_PRD_CAT_CHINESE',
      privacy: 2,
      description: 'Song dynasty',
    });
    const pid = await item.createProduct();
    expect(pid).toBeGreaterThan(0);

    // No offers yet.
    const list = new QuarroOfferList();
    expect(await list.getOfferInfo(pid)).toBe(0);
    expect(await new QuarroOffer().getOfferCount(pid)).toBe(0);
    // The outbox starts out empty, so every e-mail found at the end was caused by the steps below.
    expect(await readOutbox(server.dataDir)).toEqual([]);

    // First offer: stored, counted, the owner told; nobody is beaten yet.
    const [bea] = await signedIn('bea.bidder@example.com', 'pw-bea');
    const first = await makeOffer(item, bea, 120);
    expect(first.oid).toBeGreaterThan(0);
    expect(first).toMatchObject({ count: 1, notified: 1, beaten: -1 });

    // A higher offer: the first bidder is told the bid was beaten.
    const [carl, carlToken] = await signedIn('carl.cash@example.com', 'pw-carl');
    const second = await makeOffer(item, carl, 150.5);
    expect(second.oid).toBeGreaterThan(first.oid);
    expect(second).toMatchObject({ count: 2, notified: 1, beaten: 1 });
    const stored = await k
      .selectFrom('quarro_product')
      .select('offerCount')
      .where('pid', '=', pid)
      .executeTakeFirstOrThrow();
    expect(stored.offerCount).toBe(2);

    // The listing: highest first, every row read back into an offer.
    expect(await list.getOfferInfo(pid)).toBe(2);
    // Each entry is one offer as JSON text. A new call of getOfferInfo replaces the entries and
    // does not add to them, which is why the same list object can be used again further down.
    const offers = list.offerJsonList.map((text) => {
      const offer = new QuarroOffer();
      expect(offer.parseAndSetOfferInfo(JSON.parse(text))).toBe(true);
      return offer;
    });
    expect(offers.map((o) => [o.oid, o.buyerUserID, o.offerPrice])).toEqual([
      [second.oid, carl.userID, 150.5],
      [first.oid, bea.userID, 120],
    ]);
    expect(offers[0]).toMatchObject({
      pid,
      ownerUserID: owner.userID,
      currency: 'GBP',
      offerAccepted: false,
      offerPaid: false,
    });
    expect(offers[0].timeStamp).not.toBeNull();

    // Only the owner accepts; a bidder's acceptance is refused.
    expect(await offers[0].acceptOffer(second.oid)).toBe(-1);
    await server.actAs(ownerToken);
    // A successful acceptance answers with the number of the offer, not with 1.
    expect(await offers[0].acceptOffer(second.oid)).toBe(second.oid);
    expect(await offers[0].notifyOfferAccepted(english, second.oid)).toBe(1);
    expect(await list.getOfferInfo(pid)).toBe(2);
    const reread = list.offerJsonList.map((text) => JSON.parse(text) as Record<string, unknown>);
    // The raw rows carry the flag as the text 'true' or 'false', while a parsed QuarroOffer holds
    // a boolean. The text 'false' counts as true in a condition, so code should test the parsed
    // field.
    expect(reread.map((o) => o.offerAccepted)).toEqual(['true', 'false']);

    // An offer from a bidder in another's name, and one by the owner, are refused.
    await server.actAs(carlToken);
    expect(
      await new QuarroOffer().insertPurchaseOffer(pid, owner.userID, bea.userID, 'GBP', 999),
    ).toBe(-1);
    await server.actAs(ownerToken);
    expect(
      await new QuarroOffer().insertPurchaseOffer(pid, owner.userID, owner.userID, 'GBP', 999),
    ).toBe(-1);
    // Neither of the refused offers of 999 left a row behind.
    expect(await new QuarroOffer().getOfferCount(pid)).toBe(2);

    // A like e-mail to the owner goes the same way, to the owner's name as the
    // for-sale list gives it to a bidder: a stand-in, not the address.
    await server.actAs(carlToken);
    const listed = (JSON.parse(await carl.getProductForSale(null, 50, 0)) as AtqRow[]).find(
      (row) => row.pid === pid,
    )!;
    expect(listed.ownerUserName).toMatch(/^qa_[\w-]{32}$/);
    // The name handed over is the one from the list, yet the outbox check at the end finds this
    // e-mail under the owner's real address. The server therefore has to translate the name back.
    expect(
      await new QuarroNotifications().emailForPorductLiked(
        pid,
        'Tea bowl',
        listed.ownerUserName,
        1,
        carl.userID,
      ),
    ).toBe(1);

    // Twelve offers: the listing holds the ten highest, highest first.
    for (let price = 10; price <= 100; price += 10) {
      // Ten inserts, from 10 to 100, join the two earlier offers to make twelve. They skip the
      // notification steps of makeOffer, so the outbox does not grow.
      expect(
        await new QuarroOffer().insertPurchaseOffer(pid, owner.userID, carl.userID, 'GBP', price),
      ).toBeGreaterThan(0);
    }
    expect(await new QuarroOffer().updateProductOfferCount(pid)).toBe(12);
    expect(await list.getOfferInfo(pid)).toBe(10);
    // The earlier 150.5 and 120 take the first two places and 100 down to 30 fill the other eight,
    // so 20 and 10 drop out. Prices arrive as text with a decimal even when whole, as in '120.0'.
    expect(
      list.offerJsonList.map((t) => (JSON.parse(t) as { offerPrice: string }).offerPrice),
    ).toEqual(['150.5', '120.0', '100.0', '90.0', '80.0', '70.0', '60.0', '50.0', '40.0', '30.0']);

    // The e-mails landed in the outbox: two to the owner about offers, one to the
    // beaten bidder, one to the accepted buyer, one like.
    const mails = await readOutbox(server.dataDir);
    // Both sides are sorted, so the order in which the e-mails were written does not matter. The
    // two offer e-mails to the owner are matched by address alone and may have any subject.
    const summary = mails.map((m) => [m.to, m.subject]).sort();
    expect(summary).toEqual(
      [
        ['bea.bidder@example.com', en.offer_beaten_email_subject],
        ['carl.cash@example.com', en.offer_accepted_email_subject],
        ['otto.owner@example.com', 'Your collection recevied new likes'],
        ['otto.owner@example.com', expect.any(String)],
        ['otto.owner@example.com', expect.any(String)],
      ].sort(),
    );
    const beatenMail = mails.find((m) => m.to === 'bea.bidder@example.com')!;
    expect(beatenMail.body).toContain(
      `Lot# ${pid}, your old bid price: 120.0GBP. new bid price: 150.5GBP.`,
    );
    // The greeting uses the full name from the account, not the address the e-mail goes to.
    expect(beatenMail.body).toContain('Dear Bea Bidder');
    const acceptedMail = mails.find((m) => m.to === 'carl.cash@example.com')!;
    expect(acceptedMail.body).toContain(
      `Lot# ${pid}, your bid price: 150.5GBP is accepted. Please proceed the payment`,
    );
  });
});
