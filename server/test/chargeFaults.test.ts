// A server killed between a charge at the processor and its record: after a
// restart the charge is recorded once, as if its answer had arrived.
import { afterEach, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { testDialects } from './support/db';
import { APPROVED_TEST_NONCE, SALE_REFUSALS, type PaymentTables } from '../src/payments/index';
import type { TestProcessorTables } from '../src/payments/schema';
import { openProcessWorld, type ProcessWorld, type WorldUser } from './serverProcess';

const CHARGE = '/PROD/quarro-chargewithsquarepayment';

// Leases and passes short enough that a restarted server takes the charge over soon.
const QUICK_SETTLING = { QUARRO_CHARGE_LEASE_SECONDS: '1', QUARRO_CHARGE_RECONCILE_SECONDS: '1' };

/**
 * What a case hands to the shared test body. Preparing it only writes rows; money moves when the
 * body posts `request`, and the other members then judge the outcome.
 */
interface Charge {
  payer: WorldUser;
  /**
   * Posted twice, the second time with another nonce. Its pid also picks the transactions to
   * count, so a case has to put the id of its own item here.
   */
  request: Record<string, unknown>;
  /** True once what the charge paid for is marked paid. */
  paid(): Promise<boolean>;
  /** The e-mails the charge's record sends: [to, subject]. */
  mails: [string, string][];
  /** What a second card of the payer is told. */
  again: unknown;
  /** The rest of what must hold once it is recorded. */
  check(): Promise<void>;
}

/**
 * `prepare` runs once the world is open but before the test starts its first server, so a case
 * writes its rows straight to the database.
 */
type Case = [name: string, prepare: (w: ProcessWorld) => Promise<Charge>];

const CASES: Case[] = [
  [
    'the payment of an accepted offer',
    async (w) => {
      const owner = await w.addUser('olivia.owner@example.com', 'Olivia Owner');
      const buyer = await w.addUser('ben.buyer@example.com', 'Ben Buyer');
      const k = w.db.kysely;
      // Kysely types insertId as a bigint, which JSON.stringify refuses; Number makes it fit for a
      // JSON request and for the comparisons below.
      const pid = Number(
        (
          await k
            .insertInto('quarro_product')
            .values({
              name: 'Blue and white vase',
              description: 'Kangxi period',
              ownerUserID: owner.userID,
              currency: 'GBP',
              privacy: 2,
              isForSale: 1,
            })
            .executeTakeFirstOrThrow()
        ).insertId,
      );
      // The offer is already accepted at 150 GBP, the same sum and currency the request pays.
      const oid = Number(
        (
          await k
            .insertInto('quarro_offer')
            .values({
              pid,
              ownerUserID: owner.userID,
              buyerUserID: buyer.userID,
              offerPrice: 150,
              currency: 'GBP',
              offerAccepted: 1,
            })
            .executeTakeFirstOrThrow()
        ).insertId,
      );
      // A function rather than a row read once, because the test polls `paid` while a server
      // changes the row.
      const offer = () =>
        k.selectFrom('quarro_offer').selectAll().where('oid', '=', oid).executeTakeFirstOrThrow();
      return {
        payer: buyer,
        request: {
          nonce: APPROVED_TEST_NONCE,
          uid: buyer.userID,
          pid,
          payAmount: 150,
          currency: 'GBP',
          tranType: 'QUARRO_TRANS_SALES_BUYER_PAY_IN',
        },
        // Closes over `offer` and uses no `this`, since the test hands c.paid on its own to
        // expect.poll.
        paid: async () => Number((await offer()).offerPaid) === 1,
        mails: [
          [buyer.username, 'Quarro Antiques: receipt for your payment'],
          [owner.username, 'Quarro Antiques: your item has been paid for'],
        ],
        again: { message: { errorMessage: SALE_REFUSALS.ITEM_SOLD, code: 'ITEM_SOLD' } },
        async check() {
          const item = await k
            .selectFrom('quarro_product')
            .select(['isSold', 'isForSale'])
            .where('pid', '=', pid)
            .executeTakeFirstOrThrow();
          expect(item).toEqual({ isSold: 1, isForSale: 0 });
          expect(await offer()).toMatchObject({ offerPaid: 1, paidPrice: 150 });
        },
      };
    },
  ],
  [
    'an appraisal fee',
    async (w) => {
      const owner = await w.addUser('wendy.owner@example.com', 'Wendy Owner');
      const k = w.db.kysely;
      // The item is submitted with a fee of 100 outstanding, which the request pays in full. Owner
      // and payer are one person here, hence the single mail.
      const pid = Number(
        (
          await k
            .insertInto('quarro_product')
            .values({
              name: 'Celadon bowl',
              description: 'Song',
              ownerUserID: owner.userID,
              isSubmitForCertification: 1,
              certificateCost: 100,
            })
            .executeTakeFirstOrThrow()
        ).insertId,
      );
      const item = () =>
        k.selectFrom('quarro_product').selectAll().where('pid', '=', pid).executeTakeFirstOrThrow();
      return {
        payer: owner,
        request: {
          nonce: APPROVED_TEST_NONCE,
          uid: owner.userID,
          pid,
          payAmount: 100,
          currency: 'GBP',
          tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
        },
        paid: async () => Number((await item()).certificateCostPaid) === 1,
        mails: [[owner.username, 'Quarro Antiques: appraisal fee received']],
        again: {
          message: { errorMessage: 'The appraisal fee of this item is already paid.' },
        },
        async check() {
          // isSold must stay 0: both cases charge through the same route, and a fee recorded as a
          // sale would show here.
          expect(await item()).toMatchObject({ certificateCostPaid: 1, isSold: 0 });
        },
      };
    },
  ],
];

describe.each(testDialects)('a server killed between charge and record, on %s', (dialect) => {
  let world: ProcessWorld | undefined;
  afterEach(async () => {
    await world?.close();
    world = undefined;
  });

  it.each(CASES)(
    '%s is recorded once after the restart',
    { timeout: 180_000 },
    async (_, prepare) => {
      // Assigned twice: `world` lets afterEach close it even when an expectation throws, while `w`
      // cannot be undefined in the closures below.
      const w = (world = await openProcessWorld(dialect));
      const c = await prepare(w);
      const transactions = () =>
        (w.db.kysely as unknown as Kysely<PaymentTables>)
          .selectFrom('quarro_transaction')
          .selectAll()
          .where('pid', '=', Number(c.request.pid))
          .execute();
      // Counts the payments stored with ok true, so a declined card that left a row would not
      // raise the number.
      const processorCharges = async () =>
        (
          await (w.db.kysely as unknown as Kysely<TestProcessorTables>)
            .selectFrom('test_processor_payment')
            .select('resultJson')
            .execute()
        ).filter((r) => (JSON.parse(r.resultJson) as { ok: boolean }).ok).length;

      // The processor takes the money; the server dies before it stores the answer.
      const first = await w.start({ ...QUICK_SETTLING, QUARRO_TEST_KILL_AT: 'charged' });
      // The process dies while the request is open, so the connection breaks and the post rejects
      // instead of returning an answer.
      await expect(w.post(first, CHARGE, c.request, c.payer.token)).rejects.toThrow();
      expect((await first.exited).signal).toBe('SIGKILL');
      // This and the next two checks pin the moment of death: money taken, a PENDING row already
      // written, nothing marked paid. A kill that came too early or too late would fail here
      // instead of passing as a recovery.
      expect(await processorCharges()).toBe(1);
      expect((await transactions()).map((t) => t.status)).toEqual(['PENDING']);
      expect(await c.paid()).toBe(false);

      const second = await w.start(QUICK_SETTLING);
      // Nothing is posted to the second server before this poll, so it has to take the charge over
      // by itself.
      await expect.poll(c.paid, { timeout: 120_000, interval: 200 }).toBe(true);
      await expect
        .poll(async () => (await w.mails()).length, { timeout: 60_000 })
        .toBe(c.mails.length);
      // The payer, told the payment failed, tries another card: nothing more is taken.
      const again = await w.post(
        second,
        CHARGE,
        { ...c.request, nonce: 'cnon:card-nonce-declined' },
        c.payer.token,
      );
      // The refusal must be the case's own message for something already paid, not the processor's
      // answer to the declined card.
      expect(again).toEqual({ status: 409, json: c.again });
      expect((await second.stop()).code).toBe(0);
      // Another start settles nothing twice.
      const third = await w.start(QUICK_SETTLING);
      expect((await third.stop()).code).toBe(0);

      // `more` has to be empty, so one row is the most that passes; with no row at all, `t` is
      // undefined and the next match fails.
      const [t, ...more] = await transactions();
      expect(more).toEqual([]);
      expect(t).toMatchObject({ status: 'COMPLETED', recorded: 2 });
      // The killed server did not store the answer, so this id can only have reached the row after
      // the restart.
      expect(t!.paymentId).toMatch(/^qtest_/);
      expect(await processorCharges()).toBe(1);
      await c.check();
      const mails = (await w.mails()).map((m) => [m.to, m.subject]);
      // Both sides are sorted because the order of sending is not part of the promise. c.mails is
      // copied first, as sort works in place.
      expect(mails.sort()).toEqual([...c.mails].sort());
    },
  );
});
