/*
 * Plays whole negotiations against a running test server, once per test dialect: offers, counters,
 * answers, withdrawals, payment and expiry. A test lists its steps with the expected state or
 * refusal, and a runner posts them one after another, since each depends on the state the last one
 * left. Kit, users and database are shared within a dialect, so tests add their own item and
 * compare queued mails with a count taken before. The expiry tests change the server's live
 * settings and put them back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/support/db';
import { startKit, type Kit, type KitUser } from '../../test/support/kit';
import type { Kysely } from 'kysely';
import { APPROVED_TEST_NONCE, SALE_REFUSALS } from '../payments/index';
import { OfferSweeper } from './sweeper';
import type { PaymentTables } from '../payments/schema';
import type { DealDb } from './offers';

const INSERT = '/PROD/quarro-inserttableinfocommon';
/**
 * The general table update can also accept an offer. The tests try it beside the dedicated
 * endpoints, because both ways must refuse for the same reasons.
 */
const UPDATE = '/PROD/quarro-updatetableinfocommon';
const COUNTER = '/PROD/quarro-counteroffer';
const RESPOND = '/PROD/quarro-respondoffer';
const WITHDRAW = '/PROD/quarro-withdrawoffer';
const THREADS = '/PROD/quarro-offerthreads';
const CHARGE = '/PROD/quarro-chargewithsquarepayment';
const RECORD = '/PROD/quarro-recordtransaction';
const BUY = 'QUARRO_TRANS_SALES_BUYER_PAY_IN';

type Who = 'owner' | 'buyer' | 'second';
/** One step of a negotiation and what the server must answer to it. */
interface Step {
  who: Who;
  path: string;
  body: Record<string, unknown>;
  /** The offer's state after the step, or the refusal's code. */
  state?: string;
  /**
   * When this is set the state is not looked at; the step must answer with exactly this status and
   * code.
   */
  refused?: [status: number, code: string];
}

describe.each(testDialects)('negotiating an offer on %s', (dialect) => {
  let kit: Kit;
  let second: KitUser;
  // Looked up on each call, because the kit and the second buyer exist only once beforeAll has
  // run.
  const user = (w: Who) => (w === 'second' ? second : kit.users[w]);

  beforeAll(async () => {
    kit = await startKit(dialect);
    second = await kit.addUser('sue.second@example.com', 'Sue Second', 11);
  });
  afterAll(async () => kit?.close());

  /** An offer as the app makes it, through the table endpoint. */
  const makeOffer = async (pid: number, buyer: KitUser, price: number) => {
    // The table endpoint takes its values as one string of quoted items, so a price of 150 goes
    // out as '150.0'.
    const q = (v: string | number) => `'${String(v)}'`;
    const res = await kit.post(
      INSERT,
      {
        tablename: 'quarro_offer',
        fields: '(pid,ownerUserID,buyerUserID,offerPrice,currency,timeStamp)',
        values: `(${[pid, kit.users.owner.userID, buyer.userID, price.toFixed(1), 'GBP', '2026-05-01T10:20:30.123'].map(q).join(',')})`,
        QUARROA: '{}',
      },
      buyer.token,
    );
    expect(res.status).toBe(200);
    // The insert id is the offer's id, which the later steps pass as oid.
    return Number(res.json.insertId);
  };
  // A step expects either a refusal or a 200 with the new state. The assertion's label gives the
  // step's number, counted from 1, its user and its body, since many steps share this one line.
  const run = async (oid: number, steps: Step[]) => {
    for (const [i, s] of steps.entries()) {
      const res = await kit.post(s.path, { oid, ...s.body }, user(s.who).token);
      const got = s.refused ? [res.status, res.json?.error] : [res.status, res.json?.state];
      expect(got, `step ${i + 1}: ${s.who} ${s.path} ${JSON.stringify(s.body)}`).toEqual(
        s.refused ?? [200, s.state],
      );
    }
  };
  // The amount is in whole currency units, while the charge comes back in hundredths: 190 is
  // answered as 19000.
  const pay = (buyer: KitUser, pid: number, payAmount: number) =>
    kit.post(
      CHARGE,
      {
        nonce: APPROVED_TEST_NONCE,
        uid: buyer.userID,
        pid,
        payAmount,
        currency: 'GBP',
        tranType: BUY,
      },
      buyer.token,
    );
  const queued = async (userID: number) =>
    kit.db.kysely
      .selectFrom('mail_queue')
      .select(['subject', 'html', 'recipient'])
      .where('userID', '=', userID)
      .orderBy('id')
      .execute();

  it('counters back and forth, and the buyer pays exactly the price agreed, once', async () => {
    // The rival offer is made before the negotiation starts and stays open throughout, so that the
    // sale has another offer to shut out.
    const pid = await kit.addItem(kit.users.owner.userID, { askingPrice: 220 });
    const oid = await makeOffer(pid, kit.users.buyer, 150);
    const rival = await makeOffer(pid, second, 160);
    // The turn passes with each price: 150 from the buyer, 200 from the owner, 180 from the buyer,
    // 190 from the owner, then acceptance. Acting twice in a row gives 409, and a user who is no
    // party to the offer gets 404, as if it did not exist. A negative price and one finer than a
    // hundredth, 190.001, are refused without using up the owner's turn, as the following 190
    // shows.
    await run(oid, [
      { who: 'buyer', path: COUNTER, body: { price: 170 }, refused: [409, 'offer_not_your_turn'] },
      {
        who: 'second',
        path: RESPOND,
        body: { response: 'accept' },
        refused: [404, 'offer_not_found'],
      },
      { who: 'owner', path: COUNTER, body: { price: 200 }, state: 'countered' },
      { who: 'owner', path: COUNTER, body: { price: 195 }, refused: [409, 'offer_not_your_turn'] },
      { who: 'buyer', path: RESPOND, body: { response: 'counter', price: 180 }, state: 'open' },
      {
        who: 'owner',
        path: RESPOND,
        body: { response: 'counter', price: -5 },
        refused: [400, 'bad_price'],
      },
      {
        who: 'owner',
        path: RESPOND,
        body: { response: 'counter', price: 190.001 },
        refused: [400, 'bad_price'],
      },
      {
        who: 'owner',
        path: RESPOND,
        body: { response: 'counter', price: 190 },
        state: 'countered',
      },
      { who: 'buyer', path: RESPOND, body: { response: 'accept' }, state: 'accepted' },
      { who: 'buyer', path: WITHDRAW, body: {}, refused: [409, 'offer_closed'] },
    ]);

    // The buyer's first price is no longer owed; the agreed one is, exactly.
    expect((await pay(kit.users.buyer, pid, 150)).status).toBe(400);
    // The buyer's own last counter is not payable either; only the 190 that was accepted is.
    expect((await pay(kit.users.buyer, pid, 180)).status).toBe(400);
    const charged = await pay(kit.users.buyer, pid, 190);
    expect(charged.status).toBe(200);
    expect(charged.json.payment.amountMoney).toEqual({ amount: 19000, currency: 'GBP' });
    // The app reports the charge a second time through this endpoint, handing back the charge's
    // answer. It has to succeed without adding another row.
    const recorded = await kit.post(
      RECORD,
      {
        paymentRequest: {
          nonce: APPROVED_TEST_NONCE,
          uid: kit.users.buyer.userID,
          pid,
          payAmount: 190,
          currency: 'GBP',
          tranType: BUY,
        },
        paymentTranscation: charged.json,
      },
      kit.users.buyer.token,
    );
    expect(recorded.status).toBe(200);
    const charges = await (kit.db.kysely as unknown as Kysely<PaymentTables>)
      .selectFrom('quarro_transaction')
      .select(['amountMinor', 'status'])
      .where('pid', '=', pid)
      .execute();
    // Exactly one row, in hundredths, although both the charge and the record request named this
    // payment.
    expect(charges).toEqual([{ amountMinor: 19000, status: 'COMPLETED' }]);

    // After the sale every other offer is refused, whatever the step.
    await run(rival, [
      { who: 'owner', path: RESPOND, body: { response: 'accept' }, refused: [409, 'item_sold'] },
      { who: 'owner', path: COUNTER, body: { price: 300 }, refused: [409, 'item_sold'] },
      { who: 'second', path: WITHDRAW, body: {}, refused: [409, 'item_sold'] },
    ]);
    const legacyAccept = await kit.post(
      UPDATE,
      { tablename: 'quarro_offer', fields: 'offerAccepted = 1', search: `WHERE oid = ${rival}` },
      kit.users.owner.token,
    );
    expect(legacyAccept.json).toEqual({ error: 'item_sold' });
    // Payment refusals have a shape of their own, a message object with text and code, unlike the
    // plain error code of the offer endpoints.
    expect((await pay(second, pid, 160)).json).toEqual({
      message: { errorMessage: SALE_REFUSALS.ITEM_SOLD, code: 'ITEM_SOLD' },
    });

    const threads = await kit.post(THREADS, { pid }, kit.users.owner.token);
    expect(threads.json.isSold).toBe(1);
    // The owner's list also holds the rival's thread, so the one wanted is picked by its id.
    const mine = threads.json.threads.find((t: { oid: number }) => t.oid === oid);
    expect(mine).toMatchObject({ state: 'paid', offerPrice: 190, actions: [] });
    // Only steps that took effect are in the history: the refused counters and answers from above
    // have left no trace, and the payment closes the list.
    expect(mine.steps.map((s: { action: string; price: number }) => [s.action, s.price])).toEqual([
      ['offer', 150],
      ['counter', 200],
      ['counter', 180],
      ['counter', 190],
      ['accept', 190],
      ['paid', 190],
    ]);
    // The buyer sees their own thread only.
    const theirs = await kit.post(THREADS, { pid }, kit.users.buyer.token);
    expect(theirs.json.threads.map((t: { oid: number }) => t.oid)).toEqual([oid]);
  });

  it.each([
    ['the owner declines an open offer', 'owner', RESPOND, { response: 'decline' }, 'declined'],
    ['the buyer withdraws an open offer', 'buyer', WITHDRAW, {}, 'withdrawn'],
  ] as const)(
    '%s, and then nothing more can be done with it',
    async (_n, who, path, body, state) => {
      const pid = await kit.addItem(kit.users.owner.userID);
      const oid = await makeOffer(pid, kit.users.buyer, 120);
      // After the closing step both sides try once more, because a closed offer must stay closed
      // for the owner as well as for the buyer.
      await run(oid, [
        { who, path, body, state },
        {
          who: 'owner',
          path: RESPOND,
          body: { response: 'accept' },
          refused: [409, 'offer_closed'],
        },
        { who: 'buyer', path: WITHDRAW, body: {}, refused: [409, 'offer_closed'] },
      ]);
      const legacyAccept = await kit.post(
        UPDATE,
        { tablename: 'quarro_offer', fields: 'offerAccepted = 1', search: `WHERE oid = ${oid}` },
        kit.users.owner.token,
      );
      expect(legacyAccept.json).toEqual({ error: 'offer_closed' });
    },
  );

  it('the buyer withdraws a countered offer and the owner declines one', async () => {
    const pid = await kit.addItem(kit.users.owner.userID);
    // Two buyers on one item show that withdrawing one offer leaves the other open to be countered
    // and declined.
    const a = await makeOffer(pid, kit.users.buyer, 120);
    const b = await makeOffer(pid, second, 125);
    await run(a, [
      { who: 'owner', path: COUNTER, body: { price: 140 }, state: 'countered' },
      { who: 'buyer', path: WITHDRAW, body: {}, state: 'withdrawn' },
    ]);
    // The owner may decline even after their own counter, when it is the buyer's turn; only a
    // further counter has to wait for the turn.
    await run(b, [
      { who: 'owner', path: COUNTER, body: { price: 140 }, state: 'countered' },
      { who: 'owner', path: RESPOND, body: { response: 'decline' }, state: 'declined' },
    ]);
  });

  it('tells the other side of each step by e-mail and under the bell, in its language, with no address in it', async () => {
    const zh = await kit.addUser('li.wei@example.com', 'Li Wei', 11);
    // The country decides the language of the mails: with CN this buyer gets the Chinese subject,
    // while the owner's mail stays English.
    await kit.db.kysely
      .updateTable('quarro_user')
      .set({ country: 'CN' })
      .where('userID', '=', zh.userID)
      .execute();
    const pid = await kit.addItem(kit.users.owner.userID, { name: 'Celadon bowl' });
    const oid = await makeOffer(pid, zh, 300);
    // Counted after the offer was made, so a mail queued by making it cannot be taken for the one
    // about the counter.
    const before = (await queued(zh.userID)).length;
    await run(oid, [{ who: 'owner', path: COUNTER, body: { price: 350 }, state: 'countered' }]);
    const [mail] = (await queued(zh.userID)).slice(before);
    expect(mail!.subject).toBe('Quarro Antiques：卖家回复了您的出价');
    expect(mail!.html).toContain('350.0GBP');
    expect(mail!.html).toContain(`/items/${pid}`);
    expect(mail!.html).not.toContain(kit.users.owner.username);
    const owner = (await queued(kit.users.owner.userID)).length;
    // Posted directly, since the step runner knows only the three fixed users and not this one.
    const res = await kit.post(RESPOND, { oid, response: 'accept' }, zh.token);
    expect(res.json.state).toBe('accepted');
    const [told] = (await queued(kit.users.owner.userID)).slice(owner);
    expect(told!.subject).toBe('Quarro Antiques: the buyer accepted your price');
    expect(told!.html).not.toContain(zh.username);
    // Here the language comes with the request, not from the account. Filtering by item leaves out
    // notifications the shared owner got from other tests.
    const bell = async (token: string, lang: string) =>
      (await kit.post('/PROD/quarro-notifications', { action: 'list', lang }, token)).json.items
        .filter((n: { pid: number }) => n.pid === pid)
        .map((n: { kind: string; title: string; body: string }) => [n.kind, n.title, n.body]);
    expect(await bell(zh.token, 'zh')).toEqual([
      ['offerCountered', '议价有了新价格', 'Celadon bowl：350.0GBP'],
    ]);
    // The whole list is compared, so it also shows that making the offer added no entry of its own
    // to the owner's bell for this item.
    expect(await bell(kit.users.owner.token, 'en')).toEqual([
      ['counterAccepted', 'Your price was accepted', 'Celadon bowl: 350.0GBP'],
    ]);
  });

  it.each([
    ['a guest', undefined, 403],
    ['no offer id', 'buyer', 400],
  ] as const)('refuses %s', async (_n, who, status) => {
    // The guest's body is complete, so only the missing token can cause the 403; the buyer has a
    // token but leaves out the offer id, which gives 400.
    const body = who ? { response: 'accept' } : { oid: 1, response: 'accept' };
    const res = await kit.post(RESPOND, body, who ? kit.users.buyer.token : undefined);
    expect(res.status).toBe(status);
  });
  describe('offers that run out', () => {
    // Returns the server's own settings object, so a change to it takes effect at once without a
    // restart.
    const offers = () => kit.ctx.config.offers;
    let saved: { offerHours: number; paymentHours: number };
    beforeAll(() => {
      // Copies the two numbers; keeping a reference to the object would save nothing, as the tests
      // change that same object.
      saved = { offerHours: offers().offerHours, paymentHours: offers().paymentHours };
    });
    afterEach(() => Object.assign(offers(), saved));

    // Reads the state from the table itself, because the thread list already shows an offer as
    // expired before any sweep has recorded it.
    const stored = async (oid: number) =>
      (
        await (kit.db.kysely as unknown as DealDb)
          .selectFrom('quarro_offer')
          .select('state')
          .where('oid', '=', oid)
          .executeTakeFirstOrThrow()
      ).state;
    /** Sweeps until the offer is recorded as expired (another pass may hold the lease). */
    const swept = (oid: number) =>
      expect
        .poll(async () => {
          await kit.ctx.services.offerSweeper.sweep();
          return stored(oid);
        })
        .toBe('expired');
    const subjects = async (userID: number) => (await queued(userID)).map((m) => m.subject);

    it('refuses to accept an open offer past its hours, and e-mails both sides once', async () => {
      const pid = await kit.addItem(kit.users.owner.userID, { name: 'Lacquer box' });
      const oid = await makeOffer(pid, second, 90);
      const before = {
        owner: await subjects(kit.users.owner.userID),
        buyer: await subjects(second.userID),
      };
      // With zero hours the offer just made is already past its time, so no clock has to be moved.
      offers().offerHours = 0;
      // Decided on reading, before any sweep has been.
      await run(oid, [
        {
          who: 'owner',
          path: RESPOND,
          body: { response: 'accept' },
          refused: [409, 'offer_expired'],
        },
        { who: 'owner', path: COUNTER, body: { price: 95 }, refused: [409, 'offer_expired'] },
        { who: 'second', path: WITHDRAW, body: {}, refused: [409, 'offer_expired'] },
      ]);
      const legacyAccept = await kit.post(
        UPDATE,
        { tablename: 'quarro_offer', fields: 'offerAccepted = 1', search: `WHERE oid = ${oid}` },
        kit.users.owner.token,
      );
      expect(legacyAccept.json).toEqual({ error: 'offer_expired' });
      const seen = await kit.post(THREADS, { pid }, second.token);
      // No sweep has been run by this test yet: the list works out the expiry itself and offers
      // neither actions nor a deadline.
      expect(seen.json.threads[0]).toMatchObject({ state: 'expired', actions: [], deadline: null });

      // Two instances sweeping at once record it and tell each side once.
      await Promise.all([swept(oid), new OfferSweeper(kit.ctx, kit.ctx.services.notices).sweep()]);
      // A further sweep finds the offer already recorded, so the lists below must still hold just
      // one new mail for each side.
      await kit.ctx.services.offerSweeper.sweep();
      const told = 'Quarro Antiques: an offer ran out';
      expect((await subjects(kit.users.owner.userID)).slice(before.owner.length)).toEqual([told]);
      expect((await subjects(second.userID)).slice(before.buyer.length)).toEqual([told]);
    });

    it('lets an accepted offer unpaid past its hours be paid no more, and tells the next buyer', async () => {
      const pid = await kit.addItem(kit.users.owner.userID, { name: 'Jade seal' });
      const accepted = await makeOffer(pid, kit.users.buyer, 400);
      const next = await makeOffer(pid, second, 380);
      await run(accepted, [
        { who: 'owner', path: RESPOND, body: { response: 'accept' }, state: 'accepted' },
      ]);
      // Taken after the acceptance, so that only what the expiry sends to the second buyer is
      // counted.
      const before = await subjects(second.userID);
      offers().paymentHours = 0;
      const charged = await pay(kit.users.buyer, pid, 400);
      expect(charged).toMatchObject({
        status: 409,
        json: { message: { errorMessage: SALE_REFUSALS.OFFER_EXPIRED, code: 'OFFER_EXPIRED' } },
      });
      // A late payment has to be refused before a transaction row is written, so the table must
      // hold nothing for this item.
      const intents = await (kit.db.kysely as unknown as Kysely<PaymentTables>)
        .selectFrom('quarro_transaction')
        .select('tid')
        .where('pid', '=', pid)
        .execute();
      expect(intents).toEqual([]);
      await swept(accepted);
      // The other buyer's offer was still open while the accepted one held the item, and it is
      // this buyer who hears that the item is free again.
      expect((await subjects(second.userID)).slice(before.length)).toEqual([
        'Quarro Antiques: the item you made an offer on is on sale again',
      ]);
      // The item is on sale: the owner may take the next offer, and that one can be paid.
      offers().paymentHours = saved.paymentHours;
      // Works only with the payment hours restored just above; at zero this acceptance too would
      // have run out before the payment of 380.
      await run(next, [
        { who: 'owner', path: RESPOND, body: { response: 'accept' }, state: 'accepted' },
      ]);
      expect((await pay(second, pid, 380)).status).toBe(200);
    });
  });
});
