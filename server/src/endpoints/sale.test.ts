/*
 * Drives the charge, record, update and certificate endpoints of a running kit, once per test
 * database dialect, to check that an item is sold to one buyer and that the right e-mails go out.
 * A sale takes two calls: the charge takes the money, and the record marks the item sold, marks
 * the offer paid and sends the mails. The tests of a dialect share one kit, its users and its
 * processor, so each test adds its own item. The outbox is emptied before each test, so mails()
 * returns what the current test caused.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { testDialects } from '../../test/support/db';
import { readEml } from '../../test/support/eml';
import { APPROVED_TEST_NONCE, Payments, SALE_REFUSALS, TestProcessor } from '../payments/index';
import type { ProcessorCharge } from '../payments/processor';
import { startKit, type Kit, type KitUser } from '../../test/support/kit';

const CHARGE = '/PROD/quarro-chargewithsquarepayment';
const RECORD = '/PROD/quarro-recordtransaction';
const UPDATE = '/PROD/quarro-updatetableinfocommon';
const CERT = '/PROD/quarro-recordcertificate';
const BUY = 'QUARRO_TRANS_SALES_BUYER_PAY_IN';

/** Holds every charge until released, so a second payment can arrive while the first is open. */
class GatedProcessor extends TestProcessor {
  /**
   * Declared before gate on purpose: the promise executor runs at once while gate is initialised
   * and assigns this field, and a field declared later could reset it to undefined.
   */
  private release!: () => void;
  private readonly gate = new Promise<void>((r) => (this.release = r));
  /**
   * Raised on entry, before the wait, so a test can see that a charge has arrived while it is
   * still held.
   */
  calls = 0;
  override async charge(c: ProcessorCharge) {
    this.calls += 1;
    await this.gate;
    return super.charge(c);
  }
  /**
   * A resolved promise stays resolved, so charges made after this call are no longer held.
   */
  open(): void {
    this.release();
  }
}

describe.each(testDialects)('one sale per item on %s', (dialect) => {
  let kit: Kit;
  let second: KitUser;
  let processor: TestProcessor;
  // A function, because kit is not assigned until beforeAll has run.
  const outbox = () => path.join(kit.db.dataDir, 'outbox');
  // The directory is removed before each test, so a failed listing counts as no mail. File names
  // are sorted to give a stable order, on which the certification test relies when it compares the
  // mails in sequence.
  const mails = async () => {
    const files = (await readdir(outbox()).catch(() => [] as string[])).sort();
    return Promise.all(files.map(async (f) => readEml(await readFile(path.join(outbox(), f)))));
  };
  const item = (pid: number) =>
    kit.db.kysely
      .selectFrom('quarro_product')
      .select(['isSold', 'isForSale'])
      .where('pid', '=', pid)
      .executeTakeFirstOrThrow();
  // A result with exactly one id shows both who bought the item and that no other offer was marked
  // paid.
  const paidOffers = async (pid: number) =>
    (
      await kit.db.kysely
        .selectFrom('quarro_offer')
        .select(['buyerUserID'])
        .where('pid', '=', pid)
        .where('offerPaid', '=', 1)
        .execute()
    ).map((o) => o.buyerUserID);

  /** An item for sale with an accepted offer of each buyer: 150 GBP from the first, 160 from the second. */
  const twoAccepted = async (name = 'Blue and white vase') => {
    const pid = await kit.addItem(kit.users.owner.userID, { name });
    for (const [buyer, price] of [
      [kit.users.buyer, 150],
      [second, 160],
    ] as const) {
      // Written straight to the table as accepted, so the setup does not depend on the update
      // endpoint that a later test exercises.
      await kit.db.kysely
        .insertInto('quarro_offer')
        .values({
          pid,
          ownerUserID: kit.users.owner.userID,
          buyerUserID: buyer.userID,
          offerPrice: price,
          currency: 'GBP',
          offerAccepted: 1,
        })
        .execute();
    }
    return pid;
  };
  // The amount repeats the offer made in twoAccepted: 160 for second, 150 for anyone else. The
  // buyer is compared by object identity, so pass the same KitUser object and not a copy.
  const payOf = (buyer: KitUser, pid: number) => ({
    nonce: APPROVED_TEST_NONCE,
    uid: buyer.userID,
    pid,
    payAmount: buyer === second ? 160 : 150,
    currency: 'GBP',
    tranType: BUY,
  });
  // For calling Payments directly, without a token or an HTTP request; 11 is the user type second
  // is created with.
  const principal = (u: KitUser) => ({ userID: u.userID, userName: u.username, userType: 11 });
  // The text and its code sit together under message, and the same shape serves for an HTTP
  // answer's json and for the body of a direct Payments call.
  const refusal = (code: keyof typeof SALE_REFUSALS) => ({
    message: { errorMessage: SALE_REFUSALS[code], code },
  });

  beforeAll(async () => {
    kit = await startKit(dialect);
    second = await kit.addUser('sue.second@example.com', 'Sue Second', 11);
    processor = kit.ctx.services.payments.processor as TestProcessor;
  });
  // If startKit failed, kit is still undefined, and the optional call keeps that first error from
  // being followed by a second one.
  afterAll(async () => kit?.close());
  beforeEach(() => rm(outbox(), { recursive: true, force: true }));

  it('charges one of two buyers who pay at the same moment, and the item is sold once recorded', async () => {
    const pid = await twoAccepted();
    // The processor is shared with the other tests of the dialect, so the charges are counted as a
    // difference from here.
    const before = processor.charges;
    const buyers = [kit.users.buyer, second];
    // Promise.all keeps the order of its input, so answers[i] belongs to buyers[i] whichever
    // request finished first.
    const answers = await Promise.all(buyers.map((b) => kit.post(CHARGE, payOf(b, pid), b.token)));
    expect(processor.charges - before).toBe(1);
    const won = answers.findIndex((a) => a.status === 200);
    // Turns 0 into 1 and 1 into 0. Without a winner findIndex gives -1 and this would be 2, which
    // is why the next line checks won before answers[lost] is read.
    const lost = 1 - won;
    expect(won).toBeGreaterThanOrEqual(0);
    expect(answers[lost]!.status).toBe(409);
    // Either code is right, depending on whether the winner's charge was still open or had already
    // gone through when the loser was refused.
    expect([refusal('ITEM_SALE_PENDING'), refusal('ITEM_SOLD')]).toContainEqual(
      answers[lost]!.json,
    );

    const winner = buyers[won]!;
    const rec = await kit.post(
      RECORD,
      { paymentRequest: payOf(winner, pid), paymentTranscation: answers[won]!.json },
      winner.token,
    );
    expect(rec.status).toBe(200);
    expect(await item(pid)).toEqual({ isSold: 1, isForSale: 0 });
    expect(await paidOffers(pid)).toEqual([winner.userID]);

    // The other buyer, trying again with a fresh card, is told it is sold; nothing is taken.
    const loser = buyers[lost]!;
    // With this nonce an item still open to payment answers 402, as a later test shows. Getting
    // 409 here means the sale was checked before the card.
    const again = await kit.post(
      CHARGE,
      { ...payOf(loser, pid), nonce: 'cnon:card-nonce-declined' },
      loser.token,
    );
    expect(again).toMatchObject({ status: 409, json: refusal('ITEM_SOLD') });
    expect(processor.charges - before).toBe(1);
  });

  it('refuses a second buyer while the first charge is open, and as sold once it went through', async () => {
    const pid = await twoAccepted();
    const gated = new GatedProcessor(kit.db);
    // A second Payments on the kit's own database, so both charges see the same stored state while
    // the kit's processor stays out of it.
    const payments = new Payments(kit.db, gated, () => {});
    // Not awaited here: the charge cannot finish until gated.open() is called, so waiting for it
    // would hang the test.
    const first = payments.charge(principal(kit.users.buyer), payOf(kit.users.buyer, pid));
    // Waits until the first charge is inside the processor. Without this the second buyer could
    // get there first, and the test would no longer show what it means to.
    await expect.poll(() => gated.calls).toBe(1);
    const during = await payments.charge(principal(second), payOf(second, pid));
    expect(during).toEqual({ status: 409, body: refusal('ITEM_SALE_PENDING') });
    gated.open();
    expect((await first).status).toBe(200);
    // Charged but not yet recorded: the refusal records the first charge, so the item is sold.
    const after = await payments.charge(principal(second), payOf(second, pid));
    expect(after).toEqual({ status: 409, body: refusal('ITEM_SOLD') });
    // Still 1 after three charge requests: both attempts of the second buyer were refused without
    // reaching the processor.
    expect(gated.calls).toBe(1);
    expect(gated.charges).toBe(1);
    expect(await item(pid)).toEqual({ isSold: 1, isForSale: 0 });
    expect(await paidOffers(pid)).toEqual([kit.users.buyer.userID]);
  });

  it('lets the other buyer pay when the first card was declined', async () => {
    const pid = await twoAccepted();
    const declined = await kit.post(
      CHARGE,
      { ...payOf(kit.users.buyer, pid), nonce: 'cnon:card-nonce-declined' },
      kit.users.buyer.token,
    );
    expect(declined.status).toBe(402);
    // A declined card must not leave the item reserved: the second buyer gets 200 here and not the
    // 409 of a pending sale.
    const paid = await kit.post(CHARGE, payOf(second, pid), second.token);
    expect(paid.status).toBe(200);
  });

  it('keeps a sold item off sale and takes no more acceptances', async () => {
    const pid = await twoAccepted();
    // A further offer, not marked as accepted and inserted while the item is still unsold, so
    // there is something left to accept after the sale.
    const extra = await kit.db.kysely
      .insertInto('quarro_offer')
      .values({
        pid,
        ownerUserID: kit.users.owner.userID,
        buyerUserID: second.userID,
        offerPrice: 170,
        currency: 'GBP',
      })
      .executeTakeFirstOrThrow();
    const charged = await kit.post(CHARGE, payOf(kit.users.buyer, pid), kit.users.buyer.token);
    await kit.post(
      RECORD,
      { paymentRequest: payOf(kit.users.buyer, pid), paymentTranscation: charged.json },
      kit.users.buyer.token,
    );
    // The owner sends these updates, so the refusals below come from the item being sold and not
    // from someone else's item being touched.
    const update = (tablename: string, fields: string, search: string) =>
      kit.post(UPDATE, { tablename, fields, search }, kit.users.owner.token);
    expect(await update('quarro_product', 'isForSale = 1', `WHERE pid = ${pid}`)).toMatchObject({
      status: 403,
      json: { error: 'item_sold' },
    });
    expect(
      await update('quarro_offer', 'offerAccepted = 1', `WHERE oid = ${Number(extra.insertId)}`),
    ).toMatchObject({ status: 403, json: { error: 'item_sold' } });
    // Taking it off sale, or making it private, still works.
    expect(await update('quarro_product', 'isForSale = 0', `WHERE pid = ${pid}`)).toMatchObject({
      status: 200,
    });
    expect(await update('quarro_product', 'privacy = 0', `WHERE pid = ${pid}`)).toMatchObject({
      status: 200,
    });
    // Neither the refused updates nor the allowed ones have disturbed the sale.
    expect(await item(pid)).toEqual({ isSold: 1, isForSale: 0 });
  });

  it('e-mails the buyer a receipt and the seller a paid notice when the sale is recorded', async () => {
    // The angle brackets test escaping: <bowl> must reach the HTML as &#60;bowl&#62;, while the
    // <b> around the name stays markup.
    const pid = await twoAccepted('Famille rose <bowl>');
    const req = payOf(second, pid);
    const charged = await kit.post(CHARGE, req, second.token);
    // The charge alone sends nothing; the mails come with the record.
    expect(await mails()).toEqual([]);
    await kit.post(RECORD, { paymentRequest: req, paymentTranscation: charged.json }, second.token);
    const sent = await mails();
    const reference = charged.json.payment.id as string;
    const receipt = sent.find((m) => m.to === second.username);
    const notice = sent.find((m) => m.to === kit.users.owner.username);
    // The third goes to the other accepted buyer (below).
    expect(sent).toHaveLength(3);
    expect(receipt?.subject).toBe('Quarro Antiques: receipt for your payment');
    expect(notice?.subject).toBe('Quarro Antiques: your item has been paid for');
    for (const m of [receipt!, notice!]) {
      expect(m.html).toContain(`Lot# ${pid} - <b>Famille rose &#60;bowl&#62;</b>`);
      // The amount is written with one decimal and the currency directly after it, so 160 in GBP
      // reads 160.0GBP.
      expect(m.html).toContain('160.0GBP');
      expect(m.html).toContain(`Payment reference: ${reference}.`);
    }
    expect(receipt!.html).toContain('<h5>Dear Sue Second</h5>');
    expect(notice!.html).toContain(`Buyer ${second.userID} paid 160.0GBP`);
    // A replayed record sends nothing more.
    await kit.post(RECORD, { paymentRequest: req, paymentTranscation: charged.json }, second.token);
    expect(await mails()).toHaveLength(3);
  });

  it('tells every other accepted buyer in their language that the item is sold, and lets them read it', async () => {
    const pid = await twoAccepted('Celadon bowl');
    const chinese = await kit.addUser('li.third@example.com', '李女士', 11);
    const notAccepted = await kit.addUser('ned.open@example.com', 'Ned Open', 11);
    // With this country the buyer is expected to get the Chinese text, while the kit's buyer gets
    // the English one.
    await kit.db.kysely
      .updateTable('quarro_user')
      .set({ country: 'TW' })
      .where('userID', '=', chinese.userID)
      .execute();
    // The two differ in acceptance alone: both have bid and may read the sold item later, but just
    // the accepted one is told of the sale.
    for (const [buyer, accepted] of [
      [chinese, 1],
      [notAccepted, 0],
    ] as const)
      await kit.db.kysely
        .insertInto('quarro_offer')
        .values({
          pid,
          ownerUserID: kit.users.owner.userID,
          buyerUserID: buyer.userID,
          offerPrice: 140,
          currency: 'GBP',
          offerAccepted: accepted,
        })
        .execute();
    // Reads the item joined with its owner through the common table endpoint, as the given user.
    // Cutting rows down to pid and isSold lets toEqual be exact, and an empty list means the user
    // may not see the item.
    const readItem = async (u: KitUser) =>
      (
        await kit.post(
          '/PROD/quarro-gettableinfocommon',
          {
            tablename: 'quarro_product, quarro_user',
            fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
            search: `WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.pid = ${pid}`,
          },
          u.token,
        )
      ).json.map((row: { pid: number; isSold: number }) => ({ pid: row.pid, isSold: row.isSold }));
    // For sale, anybody may read it.
    expect(await readItem(notAccepted)).toEqual([{ pid, isSold: 0 }]);

    const req = payOf(second, pid);
    const charged = await kit.post(CHARGE, req, second.token);
    await kit.post(RECORD, { paymentRequest: req, paymentTranscation: charged.json }, second.token);
    // Drops the receipt and the seller's notice, leaving the sold mails in either language.
    const sold = (await mails()).filter(
      (m) => m.subject.includes('售予') || m.subject.includes('sold to'),
    );
    // Both sides are sorted, so the order in which the buyers are told does not matter.
    expect(sold.map((m) => [m.to, m.subject]).sort()).toEqual(
      [
        [kit.users.buyer.username, 'Quarro Antiques: the item has been sold to another buyer'],
        [chinese.username, 'Quarro Antiques：此拍品已售予另一位买家'],
      ].sort(),
    );
    expect(sold.find((m) => m.to === chinese.username)!.html).toContain(
      `拍品编号 ${pid} - <b>Celadon bowl</b>`,
    );
    // Every bidder may still open the sold item and see it sold; a stranger may not.
    for (const bidder of [kit.users.buyer, chinese, notAccepted])
      expect(await readItem(bidder)).toEqual([{ pid, isSold: 1 }]);
    const stranger = await kit.addUser('sam.stranger@example.com', 'Sam Stranger', 11);
    expect(await readItem(stranger)).toEqual([]);
  });

  it('e-mails the owner for a paid fee, a recorded certificate and a finished appraisal, in the owner’s language', async () => {
    const owner = await kit.addUser('wang.owner@example.com', '王先生', 11);
    await kit.db.kysely
      .updateTable('quarro_user')
      .set({ country: 'CN' })
      .where('userID', '=', owner.userID)
      .execute();
    // The fee paid below equals this certificateCost of 100, and it is the owner who pays it.
    const pid = await kit.addItem(owner.userID, {
      name: '青花瓷瓶',
      isSubmitForCertification: 1,
      certificateCost: 100,
      privacy: 0,
    });
    const fee = {
      nonce: APPROVED_TEST_NONCE,
      uid: owner.userID,
      pid,
      payAmount: 100,
      currency: 'GBP',
      tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
    };
    const charged = await kit.post(CHARGE, fee, owner.token);
    await kit.post(RECORD, { paymentRequest: fee, paymentTranscation: charged.json }, owner.token);
    const certified = await kit.post(
      CERT,
      {
        pid,
        pname: 'Kangxi vase',
        certificateDescription: 'Genuine.',
        dynasty: 'Qing',
        category: 'QUARRO_PRD_CAT_CHINESE',
        estimatedPrice: 2500,
        currency: 'GBP',
        genuineRate: 85,
      },
      kit.users.expert.token,
    );
    expect(certified.status).toBe(200);
    // Sent twice below. The second call also answers 200, yet the mail list compared afterwards
    // holds a single finished notice.
    const finish = () =>
      kit.post(
        UPDATE,
        {
          tablename: 'quarro_product',
          fields: 'certificationDone = 1',
          search: `WHERE pid = ${pid}`,
        },
        kit.users.admin.token,
      );
    expect((await finish()).status).toBe(200);
    // Finishing again changes nothing and tells nobody.
    expect((await finish()).status).toBe(200);

    const sent = await mails();
    // Compared unsorted, so this also fixes the sequence: fee received, appraised by the expert,
    // appraisal finished.
    expect(sent.map((m) => [m.to, m.subject])).toEqual([
      [owner.username, 'Quarro Antiques：已收到鉴定费'],
      [owner.username, 'Quarro Antiques：专家已鉴定您的拍品'],
      [owner.username, 'Quarro Antiques：您的拍品鉴定已完成'],
    ]);
    expect(sent[0]!.html).toContain('100.0GBP');
    expect(sent[0]!.html).toContain(charged.json.payment.id);
    // These come from the certificate request: the expert's name, the estimate of 2500 as
    // 2500.0GBP and the genuineRate of 85 as 85%.
    expect(sent[1]!.html).toContain('Erin Expert');
    expect(sent[1]!.html).toContain('2500.0GBP');
    expect(sent[1]!.html).toContain('85%');
    for (const m of sent) {
      expect(m.html).toContain(`拍品编号 ${pid} - <b>青花瓷瓶</b>`);
      expect(m.html).toContain('<h5>Dear 王先生</h5>');
    }
  });

  it('refuses to finish the appraisal of an item whose fee is not paid, and tells nobody', async () => {
    const pid = await kit.addItem(kit.users.owner.userID, {
      name: 'Unpaid vase',
      isSubmitForCertification: 1,
      certificateCost: 100,
    });
    // Sent by the administrator, whose same request succeeds in the test above once the fee is
    // recorded, so the unpaid fee is what makes the difference.
    const finish = await kit.post(
      UPDATE,
      {
        tablename: 'quarro_product',
        fields: 'certificationDone = 1',
        search: `WHERE pid = ${pid}`,
      },
      kit.users.admin.token,
    );
    expect(finish).toMatchObject({ status: 403, json: { error: 'fee_unpaid' } });
    const row = await kit.db.kysely
      .selectFrom('quarro_product')
      .select('certificationDone')
      .where('pid', '=', pid)
      .executeTakeFirstOrThrow();
    // Number() makes the comparison independent of the type in which a dialect's driver returns
    // the column.
    expect(Number(row.certificationDone)).toBe(0);
    expect(await mails()).toEqual([]);
  });

  it('links every e-mail to the address the server listens on, and its pictures resolve', async () => {
    const pid = await twoAccepted();
    const req = payOf(kit.users.buyer, pid);
    const charged = await kit.post(CHARGE, req, kit.users.buyer.token);
    await kit.post(
      RECORD,
      { paymentRequest: req, paymentTranscation: charged.json },
      kit.users.buyer.token,
    );
    const [mail] = await mails();
    // Collects link and picture targets alike; mailto links are left out next, since they do not
    // point at the server.
    const targets = [...mail!.html.matchAll(/(?:href|src)="([^"]+)"/g)].map((m) => m[1]!);
    const web = targets.filter((t) => !t.startsWith('mailto:'));
    // Guards the loop below, which would pass without checking anything if the pattern had matched
    // nothing.
    expect(web.length).toBeGreaterThan(0);
    for (const t of web) expect(t.startsWith(kit.url)).toBe(true);
    for (const src of [...mail!.html.matchAll(/src="([^"]+)"/g)].map((m) => m[1]!)) {
      // Fetched over HTTP without a token, as a mail program would do it; passing src to expect
      // names the picture that failed.
      const res = await fetch(src);
      expect(res.status, src).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
  });
});
