/*
 * Plays two longer stories on a live server for each dialect. In the first, two buyers hold
 * accepted offers on one item and only the first payment goes through. In the second, a sale, a
 * like and an appraisal produce one e-mail of each kind, and the links and pictures in those
 * e-mails are then fetched from the same server. Every request runs as whoever signed in or was
 * switched to last, so the as() calls are part of the logic.
 */
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import en from '../../assets/lang/en.json';
import { QuarroCertificate } from '../certificate/certificate';
import { QuarroNotifications } from '../backend/notifications';
import { makerContactEmail } from '../base/settings';
import { QuarroOffer, QuarroOfferList } from '../offer/offer';
import { offersOf } from '../offer/offersAndAppraisalRules';
import { AtqProduct } from '../product/product';
import {
  ChargeException,
  chargeCard,
  QUARRO_TRANS_CERTIFICATION_PAY_IN,
  QUARRO_TRANS_SALES_BUYER_PAY_IN,
} from '../transaction/transactionService';
import { QuarroUser } from '../user/user';
import { readOutbox } from '../../test/outbox';
import { createdItem } from '../../test/records';
import { testDialects } from '@quarro/server/testing';
import { startLiveServer, type LiveServer } from '../../test/liveServer';

let server: LiveServer;

const APPROVED = 'cnon:card-nonce-ok';
/**
 * Looks a text up in the English file and falls back to the key, which would then turn up in an
 * e-mail subject and fail the comparison below.
 */
const english = { trans: (key: string) => (en as Record<string, string>)[key] ?? key };

/**
 * Leaves the new account as the current session; as() comes back to it once somebody else has
 * signed in.
 */
async function signedIn(username: string, fullName: string, userType = 11) {
  // Verified, so users' e-mails reach them as well as the server's own.
  await server.addUser({ username, plain: `pw-${username}`, fullName, userType, verified: true });
  const token = await server.signIn(username, `pw-${username}`);
  const user = new QuarroUser(username, '');
  expect(await user.getUserInfo(username)).toBeGreaterThan(0);
  return { user, token, as: () => server.actAs(token) };
}

const newItem = createdItem;

/**
 * Needs the buyer's own session and the price of that buyer's accepted offer. It resolves with
 * nothing and rejects with a ChargeException.
 */
const pay = (buyer: QuarroUser, pid: number, price: number) =>
  chargeCard({ nonce: APPROVED }, buyer.userID, pid, 'GBP', QUARRO_TRANS_SALES_BUYER_PAY_IN, price);

describe.each(testDialects)('one sale per item against the real server on %s', (dialect) => {
  beforeAll(async () => {
    server = await startLiveServer({ webPage: true, dialect });
  });
  afterAll(async () => {
    await server?.close();
  });
  it('takes the first accepted offer paid; the second buyer is refused as sold and the item reads sold', async () => {
    const seller = await signedIn('sally.seller@example.com', 'Sally Seller');
    const item = await newItem(seller.user, 'Celadon dish');
    const first = await signedIn('fred.first@example.com', 'Fred First');
    // Each buyer offers straight after signing in, so the two offers are sent under different
    // sessions.
    const oidFirst = await new QuarroOffer().insertPurchaseOffer(
      item.pid,
      seller.user.userID,
      first.user.userID,
      'GBP',
      210,
    );
    const second = await signedIn('gina.second@example.com', 'Gina Second');
    const oidSecond = await new QuarroOffer().insertPurchaseOffer(
      item.pid,
      seller.user.userID,
      second.user.userID,
      'GBP',
      220,
    );
    await seller.as();
    expect(await new QuarroOffer().acceptOffer(oidFirst)).toBe(oidFirst);
    // Accepting one offer doesn't close the item to others: both calls succeed, and the payment
    // decides who gets it.
    expect(await new QuarroOffer().acceptOffer(oidSecond)).toBe(oidSecond);

    await first.as();
    await pay(first.user, item.pid, 210);

    await second.as();
    // The card is approved and the amount matches her accepted offer, so the earlier sale is the
    // only reason to refuse. A payment that went through would give null and fail the next check.
    const refused = await pay(second.user, item.pid, 220).then(
      () => null,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(ChargeException);
    expect((refused as ChargeException).code).toBe('ITEM_SOLD');

    // The seller's own list reads the item as sold, and only the first offer is paid.
    await seller.as();
    // Read back from the server into new objects, since the item created above was never told
    // about the sale.
    const own = (JSON.parse(await seller.user.getProductByUser(0)) as unknown[]).map((row) => {
      const p = new AtqProduct('', null);
      expect(p.parseAndSetProductInfo(row)).toBe(true);
      return p;
    });
    // The payment alone changes both flags: the item becomes sold and also stops being for sale.
    expect(own.map((p) => [p.pid, p.isSold, p.isForSale])).toEqual([[item.pid, true, false]]);
    const offers = new QuarroOfferList();
    expect(await offers.getOfferInfo(item.pid)).toBe(2);
    // The order is part of the check. Gina's 220 comes before Fred's 210; her offer is both the
    // later and the higher one.
    expect(offersOf(offers.offerJsonList).map((o) => [o.buyerUserID, o.offerPaid])).toEqual([
      [second.user.userID, false],
      [first.user.userID, true],
    ]);
    // Putting it back on sale is refused.
    expect(await item.markProductForSale(item.pid, 1)).toBe(-1);
  });

  it('every picture and link of every kind of e-mail resolves on the running server, with one contact address', async () => {
    const owner = await signedIn('olga.owner@example.com', 'Olga Owner');
    const bidder = await signedIn('ben.bidder@example.com', 'Ben Bidder');
    const rival = await signedIn('rita.rival@example.com', 'Rita Rival');
    const expert = await signedIn('eve.expert@example.com', 'Eve Expert', 95);
    const admin = await signedIn('al.admin@example.com', 'Al Admin', 99);
    // Empties the outbox after the accounts exist, so mail from the first test can't disturb the
    // exact list of subjects below. The force option accepts a folder that isn't there.
    await rm(path.join(server.dataDir, 'outbox'), { recursive: true, force: true });

    await owner.as();
    // One item is sold and the other appraised, so neither story changes the state the other
    // depends on.
    const forSale = await newItem(owner.user, 'Jade cong');
    const appraised = await newItem(owner.user, 'Bronze ding', { isSubmitForCertification: true });

    // Offers: received (server), beaten and accepted (app), then the sale (server, both sides).
    const offer = new QuarroOffer();
    await bidder.as();
    const oid = await offer.insertPurchaseOffer(
      forSale.pid,
      owner.user.userID,
      bidder.user.userID,
      'GBP',
      210,
    );
    // The mail about a new offer comes with this call: Rita's offer below is only inserted, and
    // the outbox ends up with one such subject for two offers.
    await offer.notifyPurchaseOfferByEmail(
      forSale.pid,
      owner.user.userID,
      owner.user.username,
      bidder.user.userID,
      bidder.user.username,
      210,
      'GB',
      'GBP',
      'en',
    );
    await rival.as();
    await new QuarroOffer().insertPurchaseOffer(
      forSale.pid,
      owner.user.userID,
      rival.user.userID,
      'GBP',
      230,
    );
    // Asked on Ben's offer object after Rita's 230 has passed his 210; the 1 matches the single
    // mail that results.
    expect(await offer.checkAndNotifyOfferBeenBeaten(english, forSale.pid, 230)).toBe(1);
    await owner.as();
    await offer.acceptOffer(oid);
    // The notice is given only an offer id, so the item has to be set on the offer object before
    // the call.
    offer.pid = forSale.pid;
    expect(await offer.notifyOfferAccepted(english, oid)).toBe(1);
    await bidder.as();
    // One charge leads to two mails, a receipt for the buyer and a notice to the seller.
    await pay(bidder.user, forSale.pid, 210);
    // A like.
    expect(
      await new QuarroNotifications().emailForPorductLiked(
        forSale.pid,
        forSale.name,
        owner.user.username,
        1,
        bidder.user.userID,
      ),
    ).toBe(1);

    // The appraisal: fee, certificate, finish.
    await owner.as();
    // Must come before the certificate, because the server refuses to certify an item whose fee is
    // unpaid.
    await chargeCard(
      { nonce: APPROVED },
      owner.user.userID,
      appraised.pid,
      'GBP',
      QUARRO_TRANS_CERTIFICATION_PAY_IN,
      appraised.certificateCost,
    );
    await expert.as();
    const certificate = new QuarroCertificate();
    Object.assign(certificate, {
      pid: appraised.pid,
      pname: 'Ding',
      dynasty: 'Zhou',
      category: 'QUARRO_PRD_CAT_BRONZE',
      currency: 'GBP',
      estimatedPrice: 900,
    });
    certificate.setCertificateDescription('Late Zhou');
    certificate.setGenuineRate('70');
    certificate.setDateCertified();
    expect(await certificate.updateProductCertificateInfo()).toBeGreaterThan(0);
    await admin.as();
    expect(await new AtqProduct('', null).markProductAppraisalFinsihed(appraised.pid)).toBe(1);

    const mails = await readOutbox(server.dataDir);
    // Both sides are sorted, so the order of sending doesn't matter, but a missing, extra or
    // repeated mail still fails.
    expect(mails.map((m) => m.subject).sort()).toEqual(
      [
        'You received a new bid offer',
        en.offer_beaten_email_subject,
        en.offer_accepted_email_subject,
        'Quarro Antiques: receipt for your payment',
        'Quarro Antiques: your item has been paid for',
        'Your collection recevied new likes',
        'Quarro Antiques: appraisal fee received',
        'Quarro Antiques: an expert has appraised your item',
        'Quarro Antiques: the appraisal of your item is finished',
      ].sort(),
    );

    const contacts = new Set<string>();
    // Remembers the status by address, so a picture used in several mails is fetched once and
    // still checked for each of them.
    const fetched = new Map<string, number>();
    for (const mail of mails) {
      const targets = [...mail.body.matchAll(/\b(href|src)="([^"]+)"/g)];
      // Every mail must hold exactly three pictures; the subject is passed along to name the mail
      // that fails.
      expect(targets.filter(([, kind]) => kind === 'src').length, mail.subject).toBe(3);
      for (const [, kind, raw] of targets) {
        // Addresses in HTML have their ampersands escaped, so a=1&amp;b=2 must become a=1&b=2
        // before it is fetched.
        const target = raw.replace(/&amp;/g, '&');
        if (target.startsWith('mailto:')) {
          // A mail address can't be fetched, so it is collected for the final check instead.
          contacts.add(target.slice('mailto:'.length));
          continue;
        }
        // Checked before the fetch, so the test stops at a link to another host without requesting
        // it.
        expect(target.startsWith(server.url), `${mail.subject}: ${target}`).toBe(true);
        if (!fetched.has(target)) {
          const res = await fetch(target);
          fetched.set(target, res.status);
          if (kind === 'src') expect(res.headers.get('content-type'), target).toBe('image/png');
        }
        expect(fetched.get(target), `${mail.subject}: ${target}`).toBe(200);
      }
    }
    // The set drops repeats, so exactly one entry means all the mails that give a contact address
    // agree with the app's own setting.
    expect([...contacts]).toEqual([makerContactEmail()]);
  });
});
