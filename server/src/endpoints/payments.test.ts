/*
 * Exercises paying for an item over HTTP: a charge takes the money, then a record of that charge
 * marks the item or offer as paid. Test data is written to the database directly, a request goes
 * through the charge and record endpoints, and the rows and the processor's charge counter are
 * read back. Cases the endpoints cannot stage, such as a lost answer or several instances, build
 * Payments by hand on the same database. The last test also holds each body and answer against the
 * schemas the endpoints declare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from '../../test/support/db';
import Fastify from 'fastify';
import type { Kysely } from 'kysely';
import {
  APPROVED_TEST_NONCE,
  Payments,
  TestProcessor,
  type PaymentTables,
} from '../payments/index';
import { VALIDATION, type Schema } from '../schemas';
import { CHARGE as CHARGE_BODY, CHARGE_ANSWERS } from './charge';
import { RECORD as RECORD_BODY, RECORD_ANSWERS } from './recordTransaction';
import { startKit, type Kit } from '../../test/support/kit';

/** Whether a value keeps to a schema, by the validator and settings the service uses. */
async function validator(schemas: Record<string, Schema<unknown>>) {
  // Each schema becomes the body schema of its own route. Fastify runs the handler only for a body
  // that validates, so status 200 means the value fits and any other status means it does not.
  const v = Fastify({ ajv: VALIDATION });
  for (const [name, schema] of Object.entries(schemas))
    v.post(`/${name}`, { schema: { body: schema.json } }, async () => 'kept');
  // A schema that cannot be compiled fails here, before a value is tried against it.
  await v.ready();
  return async (name: string, value: unknown) =>
    (
      await v.inject({
        method: 'POST',
        url: `/${name}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify(value),
      })
    ).statusCode === 200;
}

const CHARGE = '/PROD/quarro-chargewithsquarepayment';
const RECORD = '/PROD/quarro-recordtransaction';
const CERT = 'QUARRO_TRANS_CERTIFICATION_PAY_IN';
const BUY = 'QUARRO_TRANS_SALES_BUYER_PAY_IN';

// One kit, with its users, database and processor, serves all tests of a dialect. Tests therefore
// create their own items and compare the charge counter with its earlier value instead of with
// zero.
describe.each(testDialects)('payments on %s', (dialect) => {
  let kit: Kit;
  let processor: TestProcessor;
  const product = (pid: number) =>
    kit.db.kysely
      .selectFrom('quarro_product')
      .selectAll()
      .where('pid', '=', pid)
      .executeTakeFirstOrThrow();
  const offerRow = (oid: number) =>
    kit.db.kysely
      .selectFrom('quarro_offer')
      .selectAll()
      .where('oid', '=', oid)
      .executeTakeFirstOrThrow();
  // An item of the owner with an unpaid certification fee of 12.50. The extras are spread last, so
  // a case can spoil one field and leave the rest valid.
  const submitted = (extra: Record<string, unknown> = {}) =>
    kit.addItem(kit.users.owner.userID, {
      isSubmitForCertification: 1,
      certificateCost: 12.5,
      ...extra,
    });
  // The offer row is inserted directly, so no negotiation has to run first. Passing 0 as
  // offerAccepted gives an offer that is still open.
  const accepted = async (price = 150, currency = 'GBP', offerAccepted = 1) => {
    const pid = await kit.addItem(kit.users.owner.userID, { currency });
    const res = await kit.db.kysely
      .insertInto('quarro_offer')
      .values({
        pid,
        ownerUserID: kit.users.owner.userID,
        buyerUserID: kit.users.buyer.userID,
        offerPrice: price,
        currency,
        offerAccepted,
      })
      .executeTakeFirstOrThrow();
    // Kysely gives insertId as a bigint, while the rows are looked up by number.
    return { pid, oid: Number(res.insertId) };
  };
  // Two calls with the same pid and no extras give identical requests, nonce included, which is
  // what the replay tests rely on.
  const certReq = (pid: number, extra: Record<string, unknown> = {}) => ({
    nonce: APPROVED_TEST_NONCE,
    uid: kit.users.owner.userID,
    pid,
    payAmount: 12.5,
    currency: 'GBP',
    tranType: CERT,
    ...extra,
  });
  const buyReq = (pid: number, extra: Record<string, unknown> = {}) => ({
    nonce: APPROVED_TEST_NONCE,
    uid: kit.users.buyer.userID,
    pid,
    payAmount: 150,
    currency: 'GBP',
    tranType: BUY,
    ...extra,
  });

  beforeAll(async () => {
    kit = await startKit(dialect);
    // The processor behind the endpoints, cast so that the tests can read its charges counter.
    processor = kit.ctx.services.payments.processor as TestProcessor;
  });
  // The optional call keeps a failed startKit from being followed by a second error here.
  afterAll(async () => kit?.close());

  it('takes the certification fee with the approved test nonce; the record marks the item paid, once', async () => {
    const pid = await submitted();
    const before = processor.charges;
    const req = certReq(pid);
    const charged = await kit.post(CHARGE, req, kit.users.owner.token);
    expect(charged.status).toBe(200);
    // The processor's amount is in minor units: 12.50 GBP is 12.5 × 100 = 1250.
    expect(charged.json.payment).toMatchObject({
      status: 'COMPLETED',
      amountMoney: { amount: 1250, currency: 'GBP' },
    });
    expect(processor.charges).toBe(before + 1);
    // Taking the money does not mark the item by itself; the record below does.
    expect((await product(pid)).certificateCostPaid).toBe(0);

    const rec = await kit.post(
      RECORD,
      { paymentRequest: req, paymentTranscation: charged.json },
      kit.users.owner.token,
    );
    expect(rec.status).toBe(200);
    expect((await product(pid)).certificateCostPaid).toBe(1);

    // The same record a second time must be a conflict, not a quiet success.
    const again = await kit.post(
      RECORD,
      { paymentRequest: req, paymentTranscation: charged.json },
      kit.users.owner.token,
    );
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ errorMessage: expect.any(String) });
    // Replaying the same charge answers the first charge again and takes nothing.
    const replay = await kit.post(CHARGE, req, kit.users.owner.token);
    expect(replay.json.payment.id).toBe(charged.json.payment.id);
    expect(processor.charges).toBe(before + 1);
  });

  it('pays an accepted offer: offerPaid, paidPrice and tid are set', async () => {
    const { pid, oid } = await accepted(150, 'GBP');
    // The request names the item and the payer but no oid, so the service has to find the accepted
    // offer from those.
    const req = buyReq(pid);
    const charged = await kit.post(CHARGE, req, kit.users.buyer.token);
    expect(charged.status).toBe(200);
    const rec = await kit.post(
      RECORD,
      { paymentRequest: req, paymentTranscation: charged.json },
      kit.users.buyer.token,
    );
    expect(rec.status).toBe(200);
    expect(await offerRow(oid)).toMatchObject({
      offerPaid: 1,
      paidPrice: 150,
      tid: charged.json.tid,
    });
  });

  it('charges concurrent replays of one nonce once', async () => {
    const pid = await submitted();
    const before = processor.charges;
    // Four identical requests are sent together, so they compete for the same nonce instead of
    // finding a finished charge.
    const answers = await Promise.all(
      [1, 2, 3, 4].map(() => kit.post(CHARGE, certReq(pid), kit.users.owner.token)),
    );
    expect(processor.charges - before).toBe(1);
    // A competitor may get 409 or the first charge's answer. The set must hold exactly one id, so
    // at least one request succeeded and no two successes name different payments.
    const ids = new Set(answers.filter((a) => a.status === 200).map((a) => a.json.payment.id));
    expect(ids.size).toBe(1);
    for (const a of answers) expect([200, 409]).toContain(a.status);
  });

  // Each request is built by a function because the table is evaluated while tests are collected,
  // before beforeAll has set kit. The second element names whose token is sent, and undefined
  // sends none.
  it.each([
    [
      'the wrong amount',
      async () => [certReq(await submitted(), { payAmount: 1.25 }), 'owner'],
      400,
    ],
    [
      'the wrong currency',
      async () => [certReq(await submitted(), { currency: 'USD' }), 'owner'],
      400,
    ],
    ['another payer than the session user', async () => [certReq(await submitted()), 'buyer'], 403],
    [
      'a payer naming someone else',
      async () => [certReq(await submitted(), { uid: 999 }), 'owner'],
      403,
    ],
    ['a guest', async () => [certReq(await submitted()), undefined], 401],
    [
      'an item already paid',
      async () => [certReq(await submitted({ certificateCostPaid: 1 })), 'owner'],
      409,
    ],
    [
      'an item not submitted',
      async () => [certReq(await submitted({ isSubmitForCertification: 0 })), 'owner'],
      409,
    ],
    [
      'the fee of someone else’s item',
      async () => [
        certReq(
          await kit.addItem(kit.users.buyer.userID, {
            isSubmitForCertification: 1,
            certificateCost: 12.5,
          }),
        ),
        'owner',
      ],
      403,
    ],
    [
      'an offer not accepted',
      async () => [buyReq((await accepted(150, 'GBP', 0)).pid), 'buyer'],
      409,
    ],
    [
      'an offer at another price',
      async () => [buyReq((await accepted(150)).pid, { payAmount: 15 }), 'buyer'],
      400,
    ],
    [
      'an offer in another currency',
      async () => [buyReq((await accepted(150, 'EUR')).pid), 'buyer'],
      400,
    ],
    [
      'another user’s accepted offer',
      async () => [buyReq((await accepted(150)).pid, { uid: 0 }), 'owner'],
      403,
    ],
    [
      'an unsupported transaction type',
      async () => [certReq(await submitted(), { tranType: 'QUARRO_TRANS_MISC' }), 'owner'],
      400,
    ],
    [
      'an unknown transaction type',
      async () => [certReq(await submitted(), { tranType: 'FREE_MONEY' }), 'owner'],
      400,
    ],
    ['a missing nonce', async () => [certReq(await submitted(), { nonce: '' }), 'owner'], 400],
    [
      'a negative amount',
      async () => [certReq(await submitted(), { payAmount: -12.5 }), 'owner'],
      400,
    ],
  ] as const)('refuses a charge for %s', async (_label, make, status) => {
    const before = processor.charges;
    const [req, who] = (await make()) as [Record<string, unknown>, 'owner' | 'buyer' | undefined];
    const res = await kit.post(CHARGE, req, who ? kit.users[who].token : undefined);
    expect(res.status).toBe(status);
    // The charge endpoint nests errorMessage under message; the record endpoint puts it at the top
    // level.
    expect(res.json).toEqual({ message: { errorMessage: expect.any(String) } });
    expect(processor.charges).toBe(before);
  });

  // Against an accepted offer of 150.00 GBP (or 15000 JPY, which has no minor units).
  it.each([
    ['150.004', 'GBP'],
    [150.004, 'GBP'],
    ['1.5e2', 'GBP'],
    ['0x96', 'GBP'],
    ['0150', 'GBP'],
    [' 150', 'GBP'],
    ['150 ', 'GBP'],
    ['+150', 'GBP'],
    ['-150', 'GBP'],
    ['150.', 'GBP'],
    ['1,50', 'GBP'],
    ['١٥٠', 'GBP'],
    ['Infinity', 'GBP'],
    ['', 'GBP'],
    [null, 'GBP'],
    [true, 'GBP'],
    [[150], 'GBP'],
    ['15000.5', 'JPY'],
    ['15000.0', 'JPY'],
  ] as const)('refuses the amount %j in %s, and charges nothing', async (payAmount, currency) => {
    // The offer's price is the value a lenient parser would reach, so only the notation can be at
    // fault: Number('1.5e2') and Number('0x96') are both 150, and 150.004 rounds to 150.00.
    const { pid } = await accepted(currency === 'JPY' ? 15000 : 150, currency);
    const before = processor.charges;
    const res = await kit.post(CHARGE, buyReq(pid, { payAmount, currency }), kit.users.buyer.token);
    expect(res.status).toBe(400);
    // The exact text matters: a mere mismatch with the offer would also answer 400, and would hide
    // an amount that had been parsed too generously.
    expect(res.json).toEqual({ message: { errorMessage: 'The amount is not valid.' } });
    expect(processor.charges).toBe(before);
  });

  // GBP may be written with up to two decimals or as a JSON number. The third value serves both as
  // the offer's price and as the expected paidPrice, so '150.00' must be stored as the number 150.
  it.each([
    ['150', 'GBP', 150],
    ['150.0', 'GBP', 150],
    ['150.00', 'GBP', 150],
    [150, 'GBP', 150],
    ['15000', 'JPY', 15000],
  ] as const)(
    'takes the amount %j in %s and records what was charged',
    async (payAmount, currency, charged) => {
      const { pid, oid } = await accepted(charged, currency);
      const req = buyReq(pid, { payAmount, currency });
      const paid = await kit.post(CHARGE, req, kit.users.buyer.token);
      expect(paid.status).toBe(200);
      const rec = await kit.post(
        RECORD,
        { paymentRequest: req, paymentTranscation: paid.json },
        kit.users.buyer.token,
      );
      expect(rec.status).toBe(200);
      expect(await offerRow(oid)).toMatchObject({ offerPaid: 1, paidPrice: charged });
    },
  );

  it.each([
    ['cnon:card-nonce-declined', 402, 'Card declined.'],
    ['cnon:card-nonce-rejected-cvv', 402, 'Card verification code check failed.'],
    ['cnon:card-nonce-rejected-postalcode', 402, 'Postal code check failed.'],
    ['cnon:card-nonce-rejected-expiration', 402, 'Card expiration date is not valid.'],
    ['cnon:not-a-sandbox-nonce', 400, 'Card nonce not found.'],
  ])(
    'fails the sandbox nonce %s, and a later approved card still pays',
    async (nonce, status, message) => {
      const pid = await submitted();
      const failed = await kit.post(CHARGE, certReq(pid, { nonce }), kit.users.owner.token);
      expect(failed.status).toBe(status);
      expect(failed.json).toEqual({ message: { errorMessage: message } });
      // A refused card must leave the item unpaid.
      expect((await product(pid)).certificateCostPaid).toBe(0);
      // The second request is for the same item with another nonce, so it succeeds only if the
      // failed charge no longer occupies the item.
      const ok = await kit.post(CHARGE, certReq(pid), kit.users.owner.token);
      expect(ok.status).toBe(200);
    },
  );

  // Each function receives the request and answer of a genuine charge and changes one thing about
  // them, or about who sends them.
  it.each([
    [
      'a charge this server never made',
      async (req: Record<string, unknown>, ans: any) => [
        req,
        { payment: { ...ans.payment, id: 'qtest_forged' } },
        'owner',
      ],
      404,
    ],
    [
      'a charge of another user',
      async (req: Record<string, unknown>, ans: any) => [req, ans, 'buyer'],
      403,
    ],
    [
      'a request that differs from the charge',
      async (req: Record<string, unknown>, ans: any) => [{ ...req, pid: 1 }, ans, 'owner'],
      400,
    ],
    ['no payment id', async (req: Record<string, unknown>) => [req, { ok: true }, 'owner'], 400],
    ['a guest', async (req: Record<string, unknown>, ans: any) => [req, ans, undefined], 401],
  ] as const)('refuses a record for %s and marks nothing', async (_label, make, status) => {
    const pid = await submitted();
    const req = certReq(pid);
    // The charge really succeeds first, so a refusal below concerns the record and not an absent
    // payment.
    const charged = await kit.post(CHARGE, req, kit.users.owner.token);
    const [r, a, who] = (await make(req, charged.json)) as [
      unknown,
      unknown,
      'owner' | 'buyer' | undefined,
    ];
    const res = await kit.post(
      RECORD,
      { paymentRequest: r, paymentTranscation: a },
      who ? kit.users[who].token : undefined,
    );
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ errorMessage: expect.any(String) });
    expect((await product(pid)).certificateCostPaid).toBe(0);
  });

  // The columns after the label are how the answer is lost, the status the charge must end in, and
  // the value expected of the paid and sold flags.
  it.each([
    ['the processor took it', 'taken', 'COMPLETED', 1],
    ['the processor took it, its answer broke', 'broken', 'COMPLETED', 1],
    ['it never reached the processor', 'lost', 'FAILED', 0],
  ] as const)(
    'settles a charge whose answer was lost (%s) once, however many instances reconcile',
    async (_label, how, status, paid) => {
      // The instance that charged never hears back: it stopped, or the connection broke.
      class LostAnswer extends TestProcessor {
        /**
         * For 'taken' and 'broken' the processor really charges before the answer disappears; for
         * 'lost' it is never called. 'broken' then throws, while the other two return a promise
         * that never settles, as a stopped instance would.
         */
        override async charge(c: Parameters<TestProcessor['charge']>[0]) {
          if (how !== 'lost') await super.charge(c);
          if (how === 'broken') throw new Error('socket hang up');
          return new Promise<never>(() => {});
        }
      }
      const { pid, oid } = await accepted(150);
      // Collects the tid of each payment announced, across all instances, so a double announcement
      // would show.
      const told: number[] = [];
      // The charging instance's lease runs out at once; the others hold theirs.
      const instance = (p: TestProcessor, leaseMs = 60_000) =>
        new Payments(
          kit.db,
          p,
          () => {},
          async (t) => void told.push(Number(t.tid)),
          {
            leaseMs,
          },
        );
      // Payments is called directly here, without a request, so the principal is written out by
      // hand.
      const buyer = {
        userID: kit.users.buyer.userID,
        userName: kit.users.buyer.username,
        userType: 11,
      };
      // Not awaited, because in two of the three cases it never settles. With a lease of 0 ms the
      // others may take the charge over immediately instead of waiting for a minute to pass.
      const answer = instance(new LostAnswer(kit.db), 0).charge(buyer, buyReq(pid));
      // Told it could not be reached, not that it failed: the charge stays open.
      if (how === 'broken') expect((await answer).status).toBe(502);
      // The cast only gives Kysely the types of the payment tables; the connection is the same.
      const charges = () =>
        (kit.db.kysely as unknown as Kysely<PaymentTables>)
          .selectFrom('quarro_transaction')
          .select('status')
          .where('pid', '=', pid)
          .execute();
      // The charge runs in the background, so wait for its row; reconciling earlier could find
      // nothing to settle.
      await expect.poll(async () => (await charges()).length).toBe(1);
      // Three new instances, each with its own processor object, start together. They share only
      // the database with the one that charged, so the outcome must be found from there.
      const settled = await Promise.all(
        [1, 2, 3].map(() => instance(new TestProcessor(kit.db)).reconcile()),
      );
      // The counts add up to 1 when a single instance settles the charge, for example 0 + 1 + 0; a
      // sum of 2 would mean it was settled twice.
      expect(settled.reduce((a, b) => a + b)).toBe(1);
      expect(await charges()).toEqual([{ status }]);
      expect(await offerRow(oid)).toMatchObject({ offerPaid: paid });
      expect((await product(pid)).isSold).toBe(paid);
      expect(told).toHaveLength(paid);
      // A lost charge that was never taken no longer holds the item: the next card is tried.
      if (how === 'lost') {
        // The declining nonce shows that this request got as far as the processor: an item still
        // held would give a conflict instead of 402.
        const next = await kit.post(
          CHARGE,
          buyReq(pid, { nonce: 'cnon:card-nonce-declined' }),
          kit.users.buyer.token,
        );
        expect(next).toMatchObject({
          status: 402,
          json: { message: { errorMessage: 'Card declined.' } },
        });
      }
    },
  );

  it('never charges an item twice: a charge left unrecorded is applied, a second card is refused', async () => {
    // Real card tokens differ per payment; this processor approves any such token.
    class CardProcessor extends TestProcessor {
      /**
       * The nonce is swapped only in the copy passed to the processor. The service still sees
       * 'cnon:real-1' and 'cnon:real-2' as two different cards.
       */
      override charge(c: Parameters<TestProcessor['charge']>[0]) {
        return super.charge({
          ...c,
          nonce: c.nonce.startsWith('cnon:real-') ? APPROVED_TEST_NONCE : c.nonce,
        });
      }
    }
    // A fresh processor, so its counter can be compared with 1 outright.
    const cards = new CardProcessor(kit.db);
    const payments = new Payments(kit.db, cards, () => {});
    const owner = {
      userID: kit.users.owner.userID,
      userName: kit.users.owner.username,
      userType: 11,
    };
    const pid = await submitted();
    const first = await payments.charge(owner, certReq(pid, { nonce: 'cnon:real-1' }));
    expect(first.status).toBe(200);
    // Another nonce makes this a new payment, not a replay. No record of the first was sent, so
    // the service has to notice the completed charge itself.
    const second = await payments.charge(owner, certReq(pid, { nonce: 'cnon:real-2' }));
    expect(second.status).toBe(409);
    expect(cards.charges).toBe(1);
    // Paid without any call to record: the second attempt applied the first charge.
    expect((await product(pid)).certificateCostPaid).toBe(1);
    // The payer's own record of the first charge still succeeds, once: the payment went through.
    const record = () =>
      payments.record(owner, {
        paymentRequest: certReq(pid, { nonce: 'cnon:real-1' }),
        paymentTranscation: first.body,
      });
    expect((await record()).status).toBe(200);
    expect((await record()).status).toBe(409);
    expect((await product(pid)).certificateCostPaid).toBe(1);
  });

  it('answers each payment request in the form its endpoint declares, a guest first', async () => {
    // Answer schemas are keyed by the first character of their status, so a key beginning with 4
    // is tried as 'charge4' or 'record4'.
    const keeps = await validator({
      charge: CHARGE_BODY,
      record: RECORD_BODY,
      ...Object.fromEntries(
        Object.entries(CHARGE_ANSWERS).map(([status, a]) => [`charge${status[0]}`, a]),
      ),
      ...Object.fromEntries(
        Object.entries(RECORD_ANSWERS).map(([status, a]) => [`record${status[0]}`, a]),
      ),
    });
    const pid = await submitted();
    const ok = certReq(pid);
    const owner = kit.users.owner.token;
    // The expected text is compared literally. The first two rows send unusable bodies without a
    // token and must still get 401, so signing in is checked before the body. The row with amount
    // '1.5e2' and currency 'gbp' has two faults, and the amount must be reported.
    const charges: [body: unknown, token: string | undefined, status: number, text: string][] = [
      [{}, undefined, 401, '{"message":{"errorMessage":"Please sign in to pay."}}'],
      ['not an object', undefined, 401, '{"message":{"errorMessage":"Please sign in to pay."}}'],
      [[], owner, 400, '{"message":{"errorMessage":"The payment request is not readable."}}'],
      // The contract's order: the token before the members the validator checks first.
      [{ nonce: '' }, owner, 400, '{"message":{"errorMessage":"The payment token is missing."}}'],
      [
        { ...ok, uid: String(ok.uid) },
        owner,
        400,
        '{"message":{"errorMessage":"The payer or the item is missing."}}',
      ],
      [
        { ...ok, payAmount: '1.5e2', currency: 'gbp' },
        owner,
        400,
        '{"message":{"errorMessage":"The amount is not valid."}}',
      ],
      [
        { ...ok, currency: 'gbp' },
        owner,
        400,
        '{"message":{"errorMessage":"The currency is not valid."}}',
      ],
      [
        { ...ok, tranType: 'FREE_MONEY' },
        owner,
        400,
        '{"message":{"errorMessage":"The payment type is not valid."}}',
      ],
    ];
    for (const [body, token, status, text] of charges) {
      // A text body is posted as JSON text, not as the raw body.
      const res = await kit.post(
        CHARGE,
        typeof body === 'string' ? JSON.stringify(body) : body,
        token,
      );
      // The body is given as the message so that a failing row can be told from the others.
      expect([res.status, res.text], JSON.stringify(body)).toEqual([status, text]);
      // The declared schema must refuse what the service refuses, or the two descriptions of the
      // request have drifted apart.
      expect(await keeps('charge', body), JSON.stringify(body)).toBe(false);
      expect(await keeps('charge4', res.json)).toBe(true);
    }
    const charged = await kit.post(CHARGE, ok, owner);
    expect(await keeps('charge', ok)).toBe(true);
    expect(await keeps('charge2', charged.json)).toBe(true);

    const record = { paymentRequest: ok, paymentTranscation: charged.json };
    // In the last row the payment id is the number 7, which must be refused as unreadable and not
    // looked up as a charge.
    const records: [body: unknown, token: string | undefined, status: number, text: string][] = [
      [{}, undefined, 401, '{"errorMessage":"Please sign in."}'],
      [{}, owner, 400, '{"errorMessage":"The transaction record is not readable."}'],
      [
        { ...record, paymentTranscation: { payment: { id: 7 } } },
        owner,
        400,
        '{"errorMessage":"The transaction record is not readable."}',
      ],
    ];
    for (const [body, token, status, text] of records) {
      const res = await kit.post(RECORD, body, token);
      expect([res.status, res.text], JSON.stringify(body)).toEqual([status, text]);
      expect(await keeps('record', body)).toBe(false);
      expect(await keeps('record4', res.json)).toBe(true);
    }
    // The accepted request and its answer must fit their schemas too, since a schema that refused
    // everything would pass the loop above.
    expect(await keeps('record', record)).toBe(true);
    const recorded = await kit.post(RECORD, record, owner);
    expect(recorded.status).toBe(200);
    expect(await keeps('record2', recorded.json)).toBe(true);
    // This body is valid and is refused because of the item's state; that refusal must have the
    // declared form as well.
    const again = await kit.post(RECORD, record, owner);
    expect(again.status).toBe(409);
    expect(await keeps('record4', again.json)).toBe(true);
  });
});
