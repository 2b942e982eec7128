import { createHash } from 'node:crypto';
import { currentState, TRANSACTION_TYPES, type OfferClock } from '@quarro/protocol';
import { sql, type Kysely } from 'kysely';
import { offerPaid } from '../deals/offers';
import type { Db, Database } from '../db/index';
import { errorCodeName, inTransaction } from '../db/index';
import type { Principal } from '../auth/principal';
import { isGuest } from '../auth/principal';
import {
  CERTIFICATION_CURRENCY,
  CERTIFICATION_PAY_IN,
  CURRENCY_FORM,
  MAX_AMOUNT,
  NONCE_FORM,
  PLAIN_AMOUNT,
  SALES_BUYER_PAY_IN,
  majorUnits,
  minorUnits,
  minorUnitsOfText,
} from './codes';
import {
  idempotencyKeyFor,
  isSandboxTestNonce,
  type PaymentProcessor,
  type ProcessorResult,
} from './processor';
import { faultPoint } from '../faultPoint';
import { repeatEvery } from '../repeat';
import { Refusal } from '../refusal';
import type { PaymentTables, TransactionTable } from './schema';

export interface Answer {
  status: number;
  body: unknown;
}

type Log = (line: string) => void;

/** A charge that has just been recorded, with what it paid for now marked. */
export type RecordedPayment = Row;
/**
 * Told of each charge as it is recorded (the e-mails), in the recording
 * transaction, so that the notices are stored with the payment or not at all.
 */
export type PaymentNotifier = (payment: RecordedPayment, trx: Kysely<Database>) => Promise<void>;
type K = Kysely<Database & PaymentTables>;
type Row = {
  [C in keyof TransactionTable]: TransactionTable[C] extends { __select__: infer S }
    ? S
    : TransactionTable[C];
};

interface ChargeRequest {
  nonce: string;
  uid: number;
  pid: number;
  /** What is charged, in major units: exactly `amountMinor`. */
  payAmount: number;
  amountMinor: number;
  currency: string;
  tranType: string;
}

export interface PaymentOptions {
  /** How long one instance alone may work on a charge; longer than a charge can take. */
  leaseMs?: number;
  /** How long offers and accepted offers last; unset, they never run out. */
  clock?: () => OfferClock;
}

/** Five minutes: a charge's attempts at the payment service end well within it. */
export const DEFAULT_CHARGE_LEASE_MS = 300_000;

interface Obligation {
  key: string;
  oid: number;
}

const chargeFail = (status: number, errorMessage: string): Answer => ({
  status,
  body: { message: { errorMessage } },
});

/** Refusals of a sale that no other card can mend; the code lets the app say it in its language. */
export const SALE_REFUSALS = {
  ITEM_SOLD: 'This item has already been sold. Nothing was charged.',
  ITEM_SALE_PENDING: 'Another payment for this item is being processed. Nothing was charged.',
  OFFER_EXPIRED: 'Your accepted offer on this item has expired. Nothing was charged.',
} as const;
export type SaleRefusal = keyof typeof SALE_REFUSALS;

const saleFail = (code: SaleRefusal): Answer => ({
  status: 409,
  body: { message: { errorMessage: SALE_REFUSALS[code], code } },
});
const recordFail = (status: number, errorMessage: string): Answer => ({
  status,
  body: { errorMessage },
});

/** Ends the payment's checks with its answer; the payment service answers in its own form. */
const refused = (answer: Answer) =>
  new Refusal(answer.status, 'payment_refused', 'payment refused', answer.body);

/** Our reference of a charge at the processor. */
const referenceOf = (row: { tid: number }) => `quarro-${row.tid}`;

const NOT_TAKEN = 'The payment was not taken. Nothing was charged.';

/** Charges one pass of the reconciler takes on at most. */
const RECONCILE_BATCH = 100;

// How a charge came to be recorded (the "recorded" column).
const BY_RECORD = 1;
const ON_BEHALF = 2;

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** The amount as sent: a JSON number as JavaScript writes it, or a text as it is. */
const amountText = (v: unknown): string | null =>
  typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : null;

function parseChargeRequest(body: unknown): ChargeRequest | string {
  if (!body || typeof body !== 'object' || Array.isArray(body))
    return 'The payment request is not readable.';
  const b = body as Record<string, unknown>;
  if (typeof b.nonce !== 'string' || !NONCE_FORM.test(b.nonce))
    return 'The payment token is missing.';
  if (!isInt(b.uid) || !isInt(b.pid)) return 'The payer or the item is missing.';
  // Plain decimals only: "1.5e2" or "0x96" read as numbers too, and "150.004"
  // would be charged as 150.00 but read as more.
  const amount = amountText(b.payAmount);
  if (amount === null || !PLAIN_AMOUNT.test(amount)) return 'The amount is not valid.';
  if (typeof b.currency !== 'string' || !CURRENCY_FORM.test(b.currency))
    return 'The currency is not valid.';
  const amountMinor = minorUnitsOfText(amount, b.currency);
  if (amountMinor === null || amountMinor <= 0 || majorUnits(amountMinor, b.currency) > MAX_AMOUNT)
    return 'The amount is not valid.';
  if (
    typeof b.tranType !== 'string' ||
    !(TRANSACTION_TYPES as readonly string[]).includes(b.tranType)
  )
    return 'The payment type is not valid.';
  return {
    nonce: b.nonce,
    uid: b.uid,
    pid: b.pid,
    payAmount: majorUnits(amountMinor, b.currency),
    amountMinor,
    currency: b.currency,
    tranType: b.tranType,
  };
}

/**
 * What makes a charge unique: the nonce, which the payments library makes
 * once per payment. The sandbox's fixed test tokens are the same for every
 * payment, so for them the payment's own facts are part of it.
 */
function chargeKey(r: ChargeRequest): string {
  if (!isSandboxTestNonce(r.nonce)) return r.nonce;
  return [r.nonce, r.uid, r.pid, r.tranType, r.currency, r.amountMinor].join('|');
}

const digest = (key: string) => createHash('sha256').update(key, 'utf8').digest('hex');

/** Takes card charges against what is owed and records them; the only code that marks things paid. */
export class Payments {
  private readonly leaseMs: number;
  private readonly clock?: () => OfferClock;

  constructor(
    private readonly db: Db,
    readonly processor: PaymentProcessor,
    private readonly log: Log,
    private readonly notify?: PaymentNotifier,
    options: PaymentOptions = {},
  ) {
    this.leaseMs = options.leaseMs ?? DEFAULT_CHARGE_LEASE_MS;
    this.clock = options.clock;
  }

  private get k(): K {
    return this.db.kysely as unknown as K;
  }

  /** What the payer owes for this request, or a refusal. */
  private async obligation(r: ChargeRequest): Promise<Obligation> {
    const item = await this.k
      .selectFrom('quarro_product')
      .select([
        'pid',
        'ownerUserID',
        'isDeleted',
        'isSubmitForCertification',
        'certificateCost',
        'certificateCostPaid',
        'isSold',
      ])
      .where('pid', '=', r.pid)
      .executeTakeFirst();
    if (!item || Number(item.isDeleted) !== 0)
      throw refused(chargeFail(404, 'The item does not exist.'));
    const minor = r.amountMinor;

    if (r.tranType === CERTIFICATION_PAY_IN) {
      if (Number(item.ownerUserID) !== r.uid)
        throw refused(chargeFail(403, 'Only the owner pays the appraisal fee of an item.'));
      if (Number(item.certificateCostPaid) !== 0)
        throw refused(chargeFail(409, 'The appraisal fee of this item is already paid.'));
      if (Number(item.isSubmitForCertification) !== 1)
        throw refused(chargeFail(409, 'This item is not submitted for appraisal.'));
      const fee = Number(item.certificateCost);
      if (
        r.currency !== CERTIFICATION_CURRENCY ||
        !(fee > 0) ||
        minor !== minorUnits(fee, CERTIFICATION_CURRENCY)
      ) {
        throw refused(chargeFail(400, 'The amount does not match the appraisal fee.'));
      }
      return { key: `cert:${r.pid}`, oid: -1 };
    }

    if (r.tranType === SALES_BUYER_PAY_IN) {
      if (Number(item.isSold) === 1) throw refused(saleFail('ITEM_SOLD'));
      // A charge on another offer of the item, open or done but not yet recorded.
      const open = (await this.k
        .selectFrom('quarro_transaction')
        .selectAll()
        .where('pid', '=', r.pid)
        .where('tranType', '=', SALES_BUYER_PAY_IN)
        .where('status', 'in', ['PENDING', 'COMPLETED'])
        .orderBy('tid')
        .executeTakeFirst()) as Row | undefined;
      if (open) throw refused(await this.saleTaken(open));
      const offers = await this.k
        .selectFrom('quarro_offer')
        .select(['oid', 'offerPrice', 'currency', 'offerAccepted', 'offerPaid'])
        .select(sql<string>`${sql.ref('state')}`.as('state'))
        .select(sql<number>`${sql.ref('stateAt')}`.as('stateAt'))
        .where('pid', '=', r.pid)
        .where('buyerUserID', '=', r.uid)
        .where('offerAccepted', '=', 1)
        .orderBy('oid')
        .execute();
      if (offers.length === 0)
        throw refused(chargeFail(409, 'You have no accepted offer on this item.'));
      const unpaid = offers.filter((o) => Number(o.offerPaid) === 0);
      if (unpaid.length === 0)
        throw refused(chargeFail(409, 'Your accepted offer on this item is already paid.'));
      // An accepted offer not paid in time, or declined since, can no longer be paid.
      const clock = this.clock?.();
      const now = Date.now();
      const payable = unpaid.filter(
        (o) =>
          !clock || currentState({ ...o, stateAt: Number(o.stateAt) }, now, clock) === 'accepted',
      );
      if (payable.length === 0) throw refused(saleFail('OFFER_EXPIRED'));
      const match = payable.find(
        (o) => o.currency === r.currency && minorUnits(Number(o.offerPrice), o.currency) === minor,
      );
      if (!match) throw refused(chargeFail(400, 'The amount does not match your accepted offer.'));
      // One key per item, not per offer: of two buyers paying at once, one charge goes ahead.
      return { key: `sale:${r.pid}`, oid: Number(match.oid) };
    }
    throw refused(chargeFail(400, 'This kind of payment is not taken here.'));
  }

  async charge(principal: Principal, body: unknown): Promise<Answer> {
    if (isGuest(principal)) return chargeFail(401, 'Please sign in to pay.');
    const r = parseChargeRequest(body);
    if (typeof r === 'string') return chargeFail(400, r);
    if (r.uid !== principal.userID) return chargeFail(403, 'The payer must be the signed-in user.');

    const key = chargeKey(r);
    const nonceDigest = digest(key);
    const replay = await this.byNonce(nonceDigest);
    if (replay) return this.replay(replay, r, key);

    let ob: Obligation;
    try {
      ob = await this.obligation(r);
    } catch (err) {
      if (err instanceof Refusal) return { status: err.status, body: err.body };
      throw err;
    }

    let tid: number;
    // The intent, committed before the processor is called: whatever happens
    // to this process, the charge can be asked after by its key.
    try {
      const res = await this.k
        .insertInto('quarro_transaction')
        .values({
          nonceDigest,
          obligationKey: ob.key,
          paymentId: null,
          uid: r.uid,
          pid: r.pid,
          oid: ob.oid,
          tranType: r.tranType,
          currency: r.currency,
          payAmount: r.payAmount,
          amountMinor: r.amountMinor,
          status: 'PENDING',
          processor: this.processor.name,
          answerStatus: 0,
          answerJson: '',
          recorded: 0,
          createdAt: Date.now(),
          recordedAt: 0,
          idempotencyKey: idempotencyKeyFor(key),
          leaseUntil: Date.now() + this.leaseMs,
        })
        .executeTakeFirstOrThrow();
      tid = Number(res.insertId);
    } catch (err) {
      if (errorCodeName(err) !== 'ER_DUP_ENTRY') throw err;
      const raced = await this.byNonce(nonceDigest);
      if (raced) return this.replay(raced, r, key);
      return this.obligationTaken(ob.key);
    }
    const row = await this.byTid(tid);
    return this.process(row!, r.nonce);
  }

  private async byNonce(nonceDigest: string): Promise<Row | undefined> {
    return (await this.k
      .selectFrom('quarro_transaction')
      .selectAll()
      .where('nonceDigest', '=', nonceDigest)
      .executeTakeFirst()) as Row | undefined;
  }

  private async byTid(tid: number): Promise<Row | undefined> {
    return (await this.k
      .selectFrom('quarro_transaction')
      .selectAll()
      .where('tid', '=', tid)
      .executeTakeFirst()) as Row | undefined;
  }

  /** The same nonce again: the same answer, never a second charge. */
  private async replay(row: Row, r: ChargeRequest, key: string): Promise<Answer> {
    const same =
      Number(row.uid) === r.uid &&
      Number(row.pid) === r.pid &&
      row.tranType === r.tranType &&
      row.currency === r.currency &&
      Number(row.amountMinor) === r.amountMinor;
    if (!same) return chargeFail(409, 'This payment token was already used.');
    if (row.status === 'PENDING') {
      // The same charge again, once nobody else is at it: the key makes it safe.
      const mine = await this.lease(row);
      if (!mine) return this.stillOpen(row);
      return this.process(
        { ...mine, idempotencyKey: mine.idempotencyKey || idempotencyKeyFor(key) },
        r.nonce,
      );
    }
    return this.answerOf(row);
  }

  private answerOf(row: Row): Answer {
    return { status: Number(row.answerStatus), body: JSON.parse(row.answerJson) as unknown };
  }

  private stillOpen(row: Row): Answer {
    return row.tranType === SALES_BUYER_PAY_IN
      ? saleFail('ITEM_SALE_PENDING')
      : chargeFail(409, 'A payment for this is still being processed.');
  }

  /**
   * Takes the charge's lease when it has run out: the row as leased, or
   * undefined when another instance holds it or took it first.
   */
  private async lease(row: Row): Promise<Row | undefined> {
    const now = Date.now();
    const held = Number(row.leaseUntil);
    if (held > now) return undefined;
    // Always a new value, so that of two instances that read the same lease one alone takes it.
    const leaseUntil = Math.max(now + this.leaseMs, held + 1);
    const res = await this.k
      .updateTable('quarro_transaction')
      .set({ leaseUntil })
      .where('tid', '=', Number(row.tid))
      .where('leaseUntil', '=', held)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1 ? { ...row, leaseUntil } : undefined;
  }

  /** Another charge holds this obligation: finish a charge left unrecorded, refuse this one. */
  private async obligationTaken(key: string): Promise<Answer> {
    const holder = (await this.k
      .selectFrom('quarro_transaction')
      .selectAll()
      .where('obligationKey', '=', key)
      .executeTakeFirst()) as Row | undefined;
    if (holder && holder.tranType === SALES_BUYER_PAY_IN) return this.saleTaken(holder);
    if (holder?.status === 'COMPLETED') {
      if (Number(holder.recorded) === 0) await this.apply(holder, ON_BEHALF);
      return chargeFail(409, 'This is already paid.');
    }
    return chargeFail(409, 'A payment for this is still being processed.');
  }

  /** Another buyer's charge on the item: sold once it went through, else still in progress. */
  private async saleTaken(holder: Row): Promise<Answer> {
    if (holder.status !== 'COMPLETED') return saleFail('ITEM_SALE_PENDING');
    if (Number(holder.recorded) === 0) await this.apply(holder, ON_BEHALF);
    return saleFail('ITEM_SOLD');
  }

  private async process(row: Row, nonce: string): Promise<Answer> {
    const request = {
      idempotencyKey: row.idempotencyKey,
      nonce,
      amountMinor: Number(row.amountMinor),
      currency: row.currency,
      referenceId: referenceOf(row),
      note: `${row.tranType} item ${row.pid}`,
    };
    let result: ProcessorResult | undefined;
    for (let attempt = 0; attempt < 2 && !result; attempt++) {
      try {
        // The same idempotency key makes the second attempt safe.
        result = await this.processor.charge(request);
      } catch (err) {
        this.log(`payment processor failed for transaction ${row.tid}: ${(err as Error).message}`);
      }
    }
    if (!result) {
      // It may have gone through all the same: the intent stays open, and is
      // settled with the processor once its lease runs out.
      this.log(`payment outcome unknown for transaction ${row.tid}; it is settled later`);
      return chargeFail(502, 'The payment service could not be reached.');
    }
    // A test run may stop the process here, where only the intent knows of the charge.
    if (result.ok) faultPoint('charged');
    return this.settle(row, result);
  }

  /** Stores the processor's answer on the intent, once; answers what the charge endpoint says. */
  private async settle(row: Row, result: ProcessorResult): Promise<Answer> {
    let answer: Answer;
    let done;
    if (result.ok) {
      const p = result.payment;
      if (
        p.amountMoney.amount !== Number(row.amountMinor) ||
        p.amountMoney.currency !== row.currency
      ) {
        this.log(`payment ${p.id} of transaction ${row.tid} has an unexpected amount`);
      }
      answer = { status: 200, body: { payment: p, tid: Number(row.tid) } };
      done = await this.k
        .updateTable('quarro_transaction')
        .set({
          status: 'COMPLETED',
          paymentId: p.id,
          answerStatus: 200,
          answerJson: JSON.stringify(answer.body),
        })
        .where('tid', '=', Number(row.tid))
        .where('status', '=', 'PENDING')
        .executeTakeFirst();
    } else {
      answer = chargeFail(result.httpStatus, result.message);
      done = await this.k
        .updateTable('quarro_transaction')
        .set({
          status: 'FAILED',
          obligationKey: null,
          answerStatus: answer.status,
          answerJson: JSON.stringify(answer.body),
        })
        .where('tid', '=', Number(row.tid))
        .where('status', '=', 'PENDING')
        .executeTakeFirst();
    }
    if (Number(done.numUpdatedRows) === 1) return answer;
    // Settled meanwhile by an instance that took the charge over after its lease ran out.
    const settled = (await this.byTid(Number(row.tid)))!;
    if (result.ok && settled.status !== 'COMPLETED')
      this.log(
        `payment ${result.payment.id} of transaction ${row.tid} went through after the charge was ` +
          'closed as not taken; refund it at the payment service',
      );
    return this.answerOf(settled);
  }

  /**
   * Settles every charge whose answer was lost (its instance stopped before
   * storing it) by asking the processor, and records every charge that went
   * through but was never recorded, once their leases ran out. Each is taken
   * with a lease in the database, so two instances never settle one.
   * Answers how many were settled or recorded.
   */
  async reconcile(): Promise<number> {
    const now = Date.now();
    const open = (await this.k
      .selectFrom('quarro_transaction')
      .selectAll()
      .where('leaseUntil', '<=', now)
      .where((w) =>
        w.or([
          // Only the processor that took a charge can tell what became of it.
          w.and([w('status', '=', 'PENDING'), w('processor', '=', this.processor.name)]),
          w.and([w('status', '=', 'COMPLETED'), w('recorded', '=', 0)]),
        ]),
      )
      .orderBy('tid')
      .limit(RECONCILE_BATCH)
      .execute()) as Row[];
    let settled = 0;
    for (const candidate of open) {
      const row = await this.lease(candidate);
      if (!row) continue;
      try {
        if (await this.reconcileOne(row)) settled += 1;
      } catch (err) {
        this.log(`transaction ${row.tid} not settled yet: ${(err as Error).message}`);
      }
    }
    return settled;
  }

  /** Reconciles now and every `everyMs`; answers how to stop, which waits for a pass under way. */
  reconcileEvery(everyMs: number): () => Promise<void> {
    return repeatEvery(
      () => this.reconcile(),
      everyMs,
      (err) => this.log(`settling open charges failed: ${err.message}`),
    );
  }

  private async reconcileOne(row: Row): Promise<boolean> {
    if (row.status === 'COMPLETED') return this.apply(row, ON_BEHALF);
    const found = await this.processor.lookup({
      idempotencyKey: row.idempotencyKey,
      referenceId: referenceOf(row),
      amountMinor: Number(row.amountMinor),
      currency: row.currency,
      createdAt: Number(row.createdAt),
    });
    // Not shown yet, and it still might be: asked again once the lease runs out.
    if (!found.found && !found.final) return false;
    const result: ProcessorResult = found.found
      ? found.result
      : { ok: false, httpStatus: 502, code: 'NOT_TAKEN', message: NOT_TAKEN };
    await this.settle(row, result);
    const now = (await this.byTid(Number(row.tid)))!;
    this.log(`transaction ${row.tid} settled with the payment service: ${now.status}`);
    // As if the payer's record had arrived: paid, sold, and the same e-mails.
    if (now.status === 'COMPLETED') await this.apply(now, ON_BEHALF);
    return true;
  }

  /**
   * Marks what the charge paid for, once, and stores its notices with it.
   * false when it was already recorded.
   */
  private async apply(row: Row, how: number): Promise<boolean> {
    // Run again whole after a write conflict: the mark and the sale are one change.
    return inTransaction({ kysely: this.k }, async (trx) => {
      const done = await trx
        .updateTable('quarro_transaction')
        .set({ recorded: how, recordedAt: Date.now() })
        .where('tid', '=', Number(row.tid))
        .where('status', '=', 'COMPLETED')
        .where('recorded', '=', 0)
        .executeTakeFirst();
      if (Number(done.numUpdatedRows) !== 1) return false;
      if (row.tranType === CERTIFICATION_PAY_IN) {
        await trx
          .updateTable('quarro_product')
          .set({ certificateCostPaid: 1 })
          .where('pid', '=', Number(row.pid))
          .execute();
      } else if (row.tranType === SALES_BUYER_PAY_IN) {
        await trx
          .updateTable('quarro_offer')
          .set({ offerPaid: 1, paidPrice: Number(row.payAmount), tid: Number(row.tid) })
          .where('oid', '=', Number(row.oid))
          .execute();
        await offerPaid(trx, {
          oid: Number(row.oid),
          pid: Number(row.pid),
          buyerUserID: Number(row.uid),
          price: Number(row.payAmount),
        });
        // Sold: off sale, and no other offer on it can be charged.
        await trx
          .updateTable('quarro_product')
          .set({ isSold: 1, isForSale: 0 })
          .where('pid', '=', Number(row.pid))
          .execute();
      }
      await this.notify?.(row, trx as unknown as Kysely<Database>);
      return true;
    });
  }

  async record(principal: Principal, body: unknown): Promise<Answer> {
    if (isGuest(principal)) return recordFail(401, 'Please sign in.');
    const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
    const req = parseChargeRequest(b.paymentRequest);
    const answer = b.paymentTranscation as { payment?: { id?: unknown } } | undefined;
    const paymentId = answer?.payment?.id;
    if (typeof req === 'string' || typeof paymentId !== 'string' || paymentId.length > 191) {
      return recordFail(400, 'The transaction record is not readable.');
    }
    const row = (await this.k
      .selectFrom('quarro_transaction')
      .selectAll()
      .where('paymentId', '=', paymentId)
      .where('status', '=', 'COMPLETED')
      .executeTakeFirst()) as Row | undefined;
    if (!row) return recordFail(404, 'No charge of this service matches this payment.');
    if (Number(row.uid) !== principal.userID)
      return recordFail(403, 'This payment belongs to another user.');
    const same =
      req.uid === Number(row.uid) &&
      req.pid === Number(row.pid) &&
      req.tranType === row.tranType &&
      req.currency === row.currency &&
      req.amountMinor === Number(row.amountMinor);
    if (!same) return recordFail(400, 'The payment request does not match the charge.');
    // Recorded already on the payer's behalf (another payment ran into it): this call completes it.
    const claimed =
      (await this.apply(row, BY_RECORD)) ||
      Number(
        (
          await this.k
            .updateTable('quarro_transaction')
            .set({ recorded: BY_RECORD })
            .where('tid', '=', Number(row.tid))
            .where('recorded', '=', ON_BEHALF)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1;
    if (!claimed) return recordFail(409, 'This payment is already recorded.');
    this.log(`transaction ${row.tid} recorded: ${row.tranType} for item ${row.pid}`);
    return { status: 200, body: { result: 'recorded', tid: Number(row.tid) } };
  }
}
