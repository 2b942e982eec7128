import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { errorCodeName, type Db } from '../db/index';
import type { TestProcessorTables } from './schema';

// The payment processor port: one card charge, idempotent by its key, and
// the question what became of a charge whose answer never arrived.

export interface ProcessorCharge {
  /** Derived from the nonce, so a replayed nonce can never charge twice. */
  idempotencyKey: string;
  nonce: string;
  /** In the currency's minor units (pence for GBP). */
  amountMinor: number;
  currency: string;
  /** Our own reference (the transaction id), shown in the processor's dashboard. */
  referenceId: string;
  note: string;
}

export interface ProcessorPayment {
  id: string;
  status: string;
  amountMoney: { amount: number; currency: string };
  sourceType: string;
  createdAt: string;
  receiptNumber?: string;
  cardDetails?: { status?: string; card?: { cardBrand?: string; last4?: string } };
}

export type ProcessorResult =
  | { ok: true; payment: ProcessorPayment }
  | { ok: false; httpStatus: number; code: string; message: string };

/** What identifies a charge at the processor when its answer was lost. */
export interface ProcessorQuery {
  idempotencyKey: string;
  /** The charge's referenceId. */
  referenceId: string;
  amountMinor: number;
  currency: string;
  /** When the charge was about to be made, in ms. */
  createdAt: number;
}

/**
 * The processor's word on a charge: what it answered, or that it has none;
 * `final` when the processor would have shown a charge by now if there were one.
 */
export type ProcessorLookup =
  { found: true; result: ProcessorResult } | { found: false; final: boolean };

export interface PaymentProcessor {
  readonly name: string;
  charge(c: ProcessorCharge): Promise<ProcessorResult>;
  lookup(q: ProcessorQuery): Promise<ProcessorLookup>;
}

/** Square allows at most 45 characters. */
export function idempotencyKeyFor(nonce: string): string {
  return createHash('sha256').update(`quarro-charge:${nonce}`).digest('hex').slice(0, 45);
}

// The payment service's documented sandbox payment tokens and what each does.
const SANDBOX_NONCES: Record<string, { code: string; message: string } | null> = {
  'cnon:card-nonce-ok': null,
  'cnon:card-nonce-declined': { code: 'CARD_DECLINED', message: 'Card declined.' },
  'cnon:card-nonce-rejected-cvv': {
    code: 'CVV_FAILURE',
    message: 'Card verification code check failed.',
  },
  'cnon:card-nonce-rejected-postalcode': {
    code: 'ADDRESS_VERIFICATION_FAILURE',
    message: 'Postal code check failed.',
  },
  'cnon:card-nonce-rejected-expiration': {
    code: 'INVALID_EXPIRATION',
    message: 'Card expiration date is not valid.',
  },
  'cnon:card-nonce-already-used': { code: 'CARD_TOKEN_USED', message: 'Card nonce already used.' },
};

export const APPROVED_TEST_NONCE = 'cnon:card-nonce-ok';

/** The documented sandbox tokens are fixed texts that every test payment uses again. */
export const isSandboxTestNonce = (nonce: string): boolean => nonce in SANDBOX_NONCES;

/**
 * The embedded default: takes no money, answers the sandbox test tokens as
 * the service's sandbox does, and like the service returns the same payment
 * for the same idempotency key. It keeps what it answered in a table of its
 * own, written before it answers, so that it remembers across restarts and
 * instances as the real service does.
 */
export class TestProcessor implements PaymentProcessor {
  readonly name = 'test';
  /** Charges this instance took (not answers repeated for a key). */
  charges = 0;

  constructor(private readonly db: Db) {}

  private get k(): Kysely<TestProcessorTables> {
    return this.db.kysely as unknown as Kysely<TestProcessorTables>;
  }

  private async stored(idempotencyKey: string): Promise<ProcessorResult | undefined> {
    const row = await this.k
      .selectFrom('test_processor_payment')
      .select('resultJson')
      .where('idempotencyKey', '=', idempotencyKey)
      .executeTakeFirst();
    return row ? (JSON.parse(row.resultJson) as ProcessorResult) : undefined;
  }

  async lookup(q: ProcessorQuery): Promise<ProcessorLookup> {
    const result = q.idempotencyKey ? await this.stored(q.idempotencyKey) : undefined;
    // Its record is written before it answers: no record, no charge.
    return result ? { found: true, result } : { found: false, final: true };
  }

  async charge(c: ProcessorCharge): Promise<ProcessorResult> {
    const seen = await this.stored(c.idempotencyKey);
    if (seen) return seen;
    let result: ProcessorResult;
    if (!(c.nonce in SANDBOX_NONCES)) {
      result = { ok: false, httpStatus: 400, code: 'NOT_FOUND', message: 'Card nonce not found.' };
    } else {
      const failure = SANDBOX_NONCES[c.nonce];
      if (failure) {
        result = { ok: false, httpStatus: 402, ...failure };
      } else {
        const id = `qtest_${c.idempotencyKey.slice(0, 24)}`;
        result = {
          ok: true,
          payment: {
            id,
            status: 'COMPLETED',
            amountMoney: { amount: c.amountMinor, currency: c.currency },
            sourceType: 'CARD',
            createdAt: new Date().toISOString(),
            receiptNumber: id.slice(-4).toUpperCase(),
            cardDetails: { status: 'CAPTURED', card: { cardBrand: 'VISA', last4: '1111' } },
          },
        };
      }
    }
    try {
      await this.k
        .insertInto('test_processor_payment')
        .values({
          idempotencyKey: c.idempotencyKey,
          resultJson: JSON.stringify(result),
          createdAt: Date.now(),
        })
        .execute();
    } catch (err) {
      // The same key at the same moment: the first one's answer stands.
      if (errorCodeName(err) !== 'ER_DUP_ENTRY') throw err;
      return (await this.stored(c.idempotencyKey))!;
    }
    if (result.ok) this.charges += 1;
    return result;
  }
}

/**
 * Stands in where no processor may take charges (production without the
 * payment service configured): every charge is refused, none is marked paid.
 */
export class UnconfiguredProcessor implements PaymentProcessor {
  readonly name = 'none';

  async lookup(): Promise<ProcessorLookup> {
    return { found: false, final: true };
  }

  async charge(): Promise<ProcessorResult> {
    return {
      ok: false,
      httpStatus: 503,
      code: 'PAYMENTS_NOT_CONFIGURED',
      message: 'Card payments are not configured on this server.',
    };
  }
}
