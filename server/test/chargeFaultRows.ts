// Rows of the fault table for a server killed between a charge at the
// processor and its record: after a restart the charge is recorded once, as
// if its answer had arrived.
import { expect } from 'vitest';
import type { Kysely } from 'kysely';
import { APPROVED_TEST_NONCE, SALE_REFUSALS, type PaymentTables } from '../src/payments/index';
import type { TestProcessorTables } from '../src/payments/schema';
import { until, type FaultRow, type FaultWorld, type WorldUser } from './faultHarness';

const CHARGE = '/PROD/quarro-chargewithsquarepayment';

// Leases and passes short enough that a restarted server takes the charge over soon.
const QUICK_SETTLING = { QUARRO_CHARGE_LEASE_SECONDS: '1', QUARRO_CHARGE_RECONCILE_SECONDS: '1' };

interface Charge {
  payer: WorldUser;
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

/** A row that kills the server right after the processor took `prepare`'s charge. */
function killedAfterCharge(what: string, prepare: (w: FaultWorld) => Promise<Charge>): FaultRow {
  return {
    name: `killed between the charge and its record: ${what} is recorded once after the restart`,
    env: { QUARRO_MODE: 'development', ...QUICK_SETTLING },
    async run(w) {
      // The processor takes the money; the server dies before it stores the answer.
      await w.start({ QUARRO_TEST_KILL_AT: 'charged' });
      const c = await prepare(w);
      const db = (await w.db()).kysely;
      const transactions = () =>
        (db as unknown as Kysely<PaymentTables>)
          .selectFrom('quarro_transaction')
          .selectAll()
          .where('pid', '=', Number(c.request.pid))
          .execute();
      const processorCharges = async () =>
        (
          await (db as unknown as Kysely<TestProcessorTables>)
            .selectFrom('test_processor_payment')
            .select('resultJson')
            .execute()
        ).filter((r) => (JSON.parse(r.resultJson) as { ok: boolean }).ok).length;

      await expect(w.post(CHARGE, c.request, c.payer.token)).rejects.toThrow();
      expect((await w.exited()).signal).toBe('SIGKILL');
      expect(await processorCharges()).toBe(1);
      expect((await transactions()).map((t) => t.status)).toEqual(['PENDING']);
      expect(await c.paid()).toBe(false);

      await w.start();
      await until('the charge is recorded', c.paid);
      await until(
        'its e-mails are written',
        async () => (await w.mails()).length === c.mails.length,
      );
      // The payer, told the payment failed, tries another card: nothing more is taken.
      const again = await w.post(
        CHARGE,
        { ...c.request, nonce: 'cnon:card-nonce-declined' },
        c.payer.token,
      );
      expect({ status: again.status, json: again.json }).toEqual({ status: 409, json: c.again });
      expect((await w.stop()).code).toBe(0);
      // Another start settles nothing twice.
      await w.start();
      expect((await w.stop()).code).toBe(0);

      const [t, ...more] = await transactions();
      expect(more).toEqual([]);
      expect(t).toMatchObject({ status: 'COMPLETED', recorded: 2 });
      expect(t!.paymentId).toMatch(/^qtest_/);
      expect(await processorCharges()).toBe(1);
      await c.check();
      const mails = (await w.mails()).map((m) => [m.to, m.subject]);
      expect(mails.sort()).toEqual([...c.mails].sort());
    },
  };
}

export const CHARGE_FAULT_ROWS: FaultRow[] = [
  killedAfterCharge('the payment of an accepted offer', async (w) => {
    const owner = await w.user('olivia.owner@example.com', 'Olivia Owner');
    const buyer = await w.user('ben.buyer@example.com', 'Ben Buyer');
    const k = (await w.db()).kysely;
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
  }),
  killedAfterCharge('an appraisal fee', async (w) => {
    const owner = await w.user('wendy.owner@example.com', 'Wendy Owner');
    const k = (await w.db()).kysely;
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
        expect(await item()).toMatchObject({ certificateCostPaid: 1, isSold: 0 });
      },
    };
  }),
];
