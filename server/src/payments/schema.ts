import type { Generated } from 'kysely';

/** One card charge this server made, and whether it has been recorded. */
export interface TransactionTable {
  tid: Generated<number>;
  /** SHA-256 hex of the nonce: one charge per nonce. */
  nonceDigest: string;
  /** "cert:<pid>" or "offer:<oid>" while a charge for it is open or done; null after a failure. */
  obligationKey: string | null;
  /** The processor's payment id; null until the charge succeeded. */
  paymentId: string | null;
  uid: number;
  pid: number;
  oid: number;
  tranType: string;
  currency: string;
  payAmount: number;
  amountMinor: number;
  /** PENDING, COMPLETED or FAILED. */
  status: string;
  processor: string;
  /** The answer the charge endpoint gave, replayed for the same nonce. */
  answerStatus: number;
  answerJson: string;
  /** 0 not yet; 1 recorded by the payer's record call; 2 by the server, waiting for that call. */
  recorded: number;
  createdAt: number;
  recordedAt: number;
  /** The key the processor was given; '' on charges made before it was kept. */
  idempotencyKey: Generated<string>;
  /**
   * Until when (ms) one instance alone may work on the charge: the one that
   * calls the processor, or the one settling it after its answer was lost.
   */
  leaseUntil: Generated<number>;
}

/** What the local test processor answered, by idempotency key. */
export interface TestProcessorPaymentTable {
  idempotencyKey: string;
  resultJson: string;
  createdAt: number;
}

export interface TestProcessorTables {
  test_processor_payment: TestProcessorPaymentTable;
}

export interface PaymentTables {
  quarro_transaction: TransactionTable;
}
