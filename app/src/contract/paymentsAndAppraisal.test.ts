/*
 * Runs the app's own product, offer, certificate and payment code against a live server, once for
 * each entry of testDialects. One test follows an appraisal fee through to a certificate and its
 * revocation, the other follows a buyer's payment for an accepted offer. Both use the single
 * server held in a module variable, and that server has one current session: signing in or calling
 * actAs decides who makes the next request. The steps within a test build on each other's stored
 * state, so they can't be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QuarroCertificate } from '../certificate/certificate';
import { certificatePageUrl } from '../backend/endpoints';
import { QuarroOffer, QuarroOfferList } from '../offer/offer';
import { AtqProduct } from '../product/product';
import {
  ChargeException,
  chargeCard,
  QUARRO_TRANS_CERTIFICATION_PAY_IN,
  QUARRO_TRANS_SALES_BUYER_PAY_IN,
} from '../transaction/transactionService';
import { QuarroUser } from '../user/user';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { testDialects } from '@quarro/server/testing';

/**
 * Assigned in beforeAll and replaced for each dialect, so the helpers below work only while a test
 * is running.
 */
let server: LiveServer;

// The payment service's documented sandbox test tokens.
const APPROVED = 'cnon:card-nonce-ok';
const DECLINED = 'cnon:card-nonce-declined';

/**
 * The account must already have been added. Signing in also makes it the current session, and the
 * returned token lets a test come back to this user later through actAs. The user object starts
 * with only a name; getUserInfo supplies the userID that the payments and certificates need.
 */
async function signedIn(username: string, plain: string): Promise<[QuarroUser, string]> {
  const token = await server.signIn(username, plain);
  const user = new QuarroUser(username, '');
  expect(await user.getUserInfo(username)).toBeGreaterThan(0);
  return [user, token];
}

async function chargeError(pay: Promise<void>): Promise<ChargeException> {
  // A payment that goes through becomes null, so the instance check fails instead of an unexpected
  // success passing unnoticed. That check is also what makes the cast below it sound.
  const error = await pay.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ChargeException);
  return error as ChargeException;
}

/**
 * Builds the item in memory only; nothing reaches the server until the caller runs createProduct
 * under the owner's session.
 */
function newItem(owner: QuarroUser, values: Partial<AtqProduct>): AtqProduct {
  const item = new AtqProduct(values.name ?? 'Item', null);
  // The caller's values are spread last, so they replace a default with the same key, and
  // isSubmitForCertification can be added although it has no default here.
  Object.assign(item, {
    ownerUserID: owner.userID,
    ownerUserName: owner.username,
    currency: 'GBP',
    askingPrice: 300,
    purchaseCountry: 'GB',
    purchaseRegion: 'Oxford',
    category: 'QUARRO_PRD_CAT_BRONZE',
    privacy: 2,
    description: 'Ming bronze',
    ...values,
  });
  return item;
}

describe.each(testDialects)('payments and appraisal against the real server on %s', (dialect) => {
  beforeAll(async () => {
    server = await startLiveServer({ dialect });
  });
  afterAll(async () => {
    // If the first start fails, server is still undefined, and the optional call keeps that error
    // from being buried under a second one.
    await server?.close();
  });
  it('charges the appraisal fee, records it, and lets an expert certify the paid item', async () => {
    // Reads the server's own database, so the paid flag is checked in the stored row and not
    // through the app's classes.
    const k = server.built.ctx.db.kysely;
    await server.addUser({ username: 'paul.payer@example.com', plain: 'pw-paul' });
    // The user types matter below: 95 may write a certificate, while finishing the appraisal and
    // revoking need 99.
    await server.addUser({
      username: 'erica.expert@example.com',
      plain: 'pw-erica',
      fullName: 'Erica Expert',
      userType: 95,
    });
    await server.addUser({
      username: 'arnold.admin@example.com',
      plain: 'pw-arnold',
      userType: 99,
    });

    const [owner, ownerToken] = await signedIn('paul.payer@example.com', 'pw-paul');
    const item = newItem(owner, { name: 'Bronze censer', isSubmitForCertification: true });
    const pid = await item.createProduct();
    expect(pid).toBeGreaterThan(0);
    // The later charges pass this same value. The server refuses fee + 1, so it has to be the
    // amount the server expects.
    const fee = item.certificateCost;
    expect(fee).toBeGreaterThan(0);
    // A function, because the flag is read afresh after each charge attempt. A missing row throws,
    // so it can't be mistaken for an unpaid item.
    const paidFlag = async () =>
      (
        await k
          .selectFrom('quarro_product')
          .select(['certificateCostPaid', 'certificationDone'])
          .where('pid', '=', pid)
          .executeTakeFirstOrThrow()
      ).certificateCostPaid;

    // An expert cannot certify before the fee is paid.
    const [expert, expertToken] = await signedIn('erica.expert@example.com', 'pw-erica');
    // Signing in as the expert made hers the current session. The item exists already but isn't
    // counted while its fee is unpaid.
    expect(await expert.getPaidToBeAppraisedCount()).toBe(0);
    const early = new QuarroCertificate();
    // A form the server takes, so the fee is the one thing wrong.
    Object.assign(early, {
      pid,
      pname: 'Censer',
      ownerUserID: owner.userID,
      certificateDescription: 'Cast bronze',
      dynasty: 'Ming',
      category: 'QUARRO_PRD_CAT_BRONZE',
      currency: 'GBP',
    });
    early.setDateCertified();
    // Told apart from other failures, so the form can say why.
    expect(await early.recordCertificate()).toEqual({ refused: 'fee_unpaid' });

    // A declined card: the service's message, nothing paid.
    await server.actAs(ownerToken);
    const declined = await chargeError(
      chargeCard(
        { nonce: DECLINED },
        owner.userID,
        pid,
        'GBP',
        QUARRO_TRANS_CERTIFICATION_PAY_IN,
        fee,
      ),
    );
    expect(declined.errorMessage).toBe('Card declined.');
    // A failed charge leaves the item payable, which the approved charge further down relies on.
    expect(await paidFlag()).toBe(0);

    // A wrong amount is refused before any charge.
    const wrongAmount = await chargeError(
      chargeCard(
        { nonce: APPROVED },
        owner.userID,
        pid,
        'GBP',
        QUARRO_TRANS_CERTIFICATION_PAY_IN,
        fee + 1,
      ),
    );
    // The card is the approved one, so the amount is the only difference from the charge that
    // succeeds below. The pattern checks the subject of the message without fixing its wording.
    expect(wrongAmount.errorMessage).toMatch(/amount/i);
    expect(await paidFlag()).toBe(0);

    // The approved card: charged, recorded, and the server marks the item paid.
    await chargeCard(
      { nonce: APPROVED },
      owner.userID,
      pid,
      'GBP',
      QUARRO_TRANS_CERTIFICATION_PAY_IN,
      fee,
    );
    expect(await paidFlag()).toBe(1);
    // The list arrives as JSON text, and each row is read into a new product, so the paid flag
    // below comes from the server and not from the item object created earlier.
    const mine = (JSON.parse(await owner.getProductByUser(1)) as unknown[]).map((row) => {
      const p = new AtqProduct('', null);
      expect(p.parseAndSetProductInfo(row)).toBe(true);
      return p;
    });
    expect(mine.map((p) => [p.pid, p.certificateCostPaid])).toEqual([[pid, 1]]);
    // The same payment again charges nothing more: its recording is refused.
    const twice = await chargeError(
      chargeCard(
        { nonce: APPROVED },
        owner.userID,
        pid,
        'GBP',
        QUARRO_TRANS_CERTIFICATION_PAY_IN,
        fee,
      ),
    );
    expect(twice.errorMessage.length).toBeGreaterThan(0);

    // The expert sees the waiting item and writes the certificate.
    await server.actAs(expertToken);
    // The same call gave 0 before the payment, so the paid fee is what puts the item in the
    // expert's queue.
    expect(await expert.getPaidToBeAppraisedCount()).toBe(1);
    // This call with the same argument gave the owner his own item; for the expert it returns the
    // item waiting for appraisal.
    const waiting = JSON.parse(await expert.getProductByUser(1)) as { pid: number }[];
    expect(waiting.map((r) => r.pid)).toEqual([pid]);
    const certificate = new QuarroCertificate();
    Object.assign(certificate, {
      pid,
      pname: 'Bronze censer',
      ownerUserID: owner.userID,
      ownerUserName: owner.username,
      reviewerUserID: expert.userID,
      reviewerUserName: expert.username,
      reviewerFullName: expert.fullName,
      reviewerType: 1,
      currency: 'GBP',
      certificateCost: fee,
    });
    // The quotes and the semicolon are deliberate: the comparison after the save expects this text
    // unchanged.
    certificate.setCertificateDescription("Xuande mark, later cast; 'fine' patina");
    certificate.setDynasty('Qing');
    certificate.setCategory('QUARRO_PRD_CAT_BRONZE');
    // The setter takes text, as typed in a form, and reports whether it accepted it; '85' is
    // compared as the number 85 below.
    expect(certificate.setGenuineRate('85')).toBe(true);
    certificate.estimatedPrice = 1500;
    certificate.setDateCertified();
    // Returns the certificate's id, which the read-back and the verify page below both depend on.
    const cid = await certificate.updateProductCertificateInfo();
    expect(cid).toBeGreaterThan(0);
    // Neither cid nor tranType was assigned in this test, so both must have been set by the
    // certificate class itself.
    expect(certificate).toMatchObject({
      cid,
      pid,
      reviewerUserID: expert.userID,
      reviewerFullName: 'Erica Expert',
      reviewerType: 1,
      genuineRate: 85,
      estimatedPrice: 1500,
      certificateDescription: "Xuande mark, later cast; 'fine' patina",
      tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_OUT',
    });
    // A second certificate for the same item is refused.
    const again = new QuarroCertificate();
    // The fee is paid by now, so the answer changes from fee_unpaid to already_certified.
    Object.assign(again, {
      pid,
      pname: 'Again',
      certificateDescription: 'Cast bronze',
      dynasty: 'Ming',
      category: 'QUARRO_PRD_CAT_BRONZE',
      currency: 'GBP',
    });
    again.setDateCertified();
    expect(await again.recordCertificate()).toEqual({ refused: 'already_certified' });

    // The owner reads the certificate back; an administrator finishes the appraisal.
    await server.actAs(ownerToken);
    // An empty object, so the values compared below can only have come from the server.
    const shown = new QuarroCertificate();
    expect(await shown.getCertificateInfo(pid)).toBe(cid);
    expect(shown).toMatchObject({ dynasty: 'Qing', genuineRate: 85, ownerUserID: owner.userID });
    // The owner and then the expert try while the appraisal is still open, so -1 depends on who
    // asks. The administrator's call for the same pid then returns 1.
    expect(await new AtqProduct('', null).markProductAppraisalFinsihed(pid)).toBe(-1);
    await server.actAs(expertToken);
    expect(await new AtqProduct('', null).markProductAppraisalFinsihed(pid)).toBe(-1);
    await server.signIn('arnold.admin@example.com', 'pw-arnold');
    expect(await new AtqProduct('', null).markProductAppraisalFinsihed(pid)).toBe(1);
    await server.actAs(expertToken);
    // Finishing takes the item out of the queue again: the count went 0, 1, 0.
    expect(await expert.getPaidToBeAppraisedCount()).toBe(0);

    // The verify link's page vouches for it; only an administrator revokes it.
    const page = certificatePageUrl(cid);
    // The app builds this address from its own endpoint settings, so equality shows they point at
    // the server under test.
    expect(page).toBe(`${server.url}/certificates/${cid}`);
    // Fetches the status anew on each call, with a plain request that carries no session token.
    const status = async () =>
      ((await (await fetch(`${page}.json`)).json()) as { status: string }).status;
    expect(await status()).toBe('valid');
    // The expert's session is still current here, so the answer is 'failed'; the same call
    // succeeds once the administrator signs in.
    expect(await shown.revokeCertificate('Later cast')).toBe('failed');
    await server.signIn('arnold.admin@example.com', 'pw-arnold');
    expect(await shown.revokeCertificate('Later cast')).toBe('revoked');
    expect(await status()).toBe('revoked');
    expect(await shown.revokeCertificate('Again')).toBe('already_revoked');
  });

  it('charges an accepted offer and the server marks the offer paid', async () => {
    await server.addUser({ username: 'sue.seller@example.com', plain: 'pw-sue' });
    await server.addUser({ username: 'bob.buyer@example.com', plain: 'pw-bob' });
    const [seller, sellerToken] = await signedIn('sue.seller@example.com', 'pw-sue');
    const item = newItem(seller, { name: 'Bronze mirror' });
    const pid = await item.createProduct();
    expect(pid).toBeGreaterThan(0);

    const [buyer, buyerToken] = await signedIn('bob.buyer@example.com', 'pw-bob');
    // Sent in the buyer's session, which signedIn has just made current. The returned id is what
    // the seller accepts below.
    const oid = await new QuarroOffer().insertPurchaseOffer(
      pid,
      seller.userID,
      buyer.userID,
      'GBP',
      250,
    );
    expect(oid).toBeGreaterThan(0);

    // Before acceptance there is nothing to pay.
    const notYet = await chargeError(
      chargeCard(
        { nonce: APPROVED },
        buyer.userID,
        pid,
        'GBP',
        QUARRO_TRANS_SALES_BUYER_PAY_IN,
        250,
      ),
    );
    // The buyer, amount and currency match the offer exactly, so the missing acceptance is the
    // only obstacle.
    expect(notYet.errorMessage).toMatch(/accepted offer/i);

    await server.actAs(sellerToken);
    // Needs the seller's session; success is reported by returning the offer's own id.
    expect(await new QuarroOffer().acceptOffer(oid)).toBe(oid);

    await server.actAs(buyerToken);
    // Paying in another's name is refused.
    await chargeError(
      chargeCard(
        { nonce: APPROVED },
        seller.userID,
        pid,
        'GBP',
        QUARRO_TRANS_SALES_BUYER_PAY_IN,
        250,
      ),
    );
    // The approved charge after this one has the same arguments apart from the card, so a declined
    // card must not use up the accepted offer.
    const declined = await chargeError(
      chargeCard(
        { nonce: DECLINED },
        buyer.userID,
        pid,
        'GBP',
        QUARRO_TRANS_SALES_BUYER_PAY_IN,
        250,
      ),
    );
    expect(declined.errorMessage).toBe('Card declined.');
    // There is no result to check: a refusal would throw a ChargeException and fail the test.
    await chargeCard(
      { nonce: APPROVED },
      buyer.userID,
      pid,
      'GBP',
      QUARRO_TRANS_SALES_BUYER_PAY_IN,
      250,
    );

    // The offer list shows the payment the server recorded.
    const list = new QuarroOfferList();
    // Returns the number of offers found and fills offerJsonList, where each entry is JSON text
    // that still has to be parsed.
    expect(await list.getOfferInfo(pid)).toBe(1);
    const paid = new QuarroOffer();
    expect(paid.parseAndSetOfferInfo(JSON.parse(list.offerJsonList[0]))).toBe(true);
    expect(paid).toMatchObject({ oid, offerAccepted: true, offerPaid: true, paidPrice: 250 });
    expect(paid.tid).toBeGreaterThan(0);
  });
});
