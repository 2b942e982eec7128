import type { OfferClock } from '@quarro/protocol';
import type { PaymentSettings } from '../config';
import type { Db } from '../db/index';
import { Payments, type PaymentNotifier } from './service';
import { TestProcessor, UnconfiguredProcessor, type PaymentProcessor } from './processor';
import { SquareProcessor } from './squareProcessor';

export {
  Payments,
  SALE_REFUSALS,
  type Answer,
  type PaymentNotifier,
  type RecordedPayment,
  type PaymentOptions,
  type SaleRefusal,
} from './service';
export {
  TestProcessor,
  UnconfiguredProcessor,
  APPROVED_TEST_NONCE,
  idempotencyKeyFor,
  type PaymentProcessor,
} from './processor';
export { SquareProcessor } from './squareProcessor';
export * from './codes';
export type { PaymentTables, TransactionTable } from './schema';

export interface ProcessorOptions {
  /** Whether the local test processor may stand in for an unconfigured payment service. */
  testPayments?: boolean;
  /** The payment service; none configured: the test processor, where it may stand in. */
  settings?: PaymentSettings;
}

export function openPaymentProcessor(db: Db, options: ProcessorOptions = {}): PaymentProcessor {
  const s = options.settings;
  if (s?.squareAccessToken) return new SquareProcessor(s);
  return options.testPayments === false ? new UnconfiguredProcessor() : new TestProcessor(db);
}

/** The payment service of the charge and record endpoints. */
export function openPayments(
  db: Db,
  log: (line: string) => void,
  options: ProcessorOptions = {},
  notify?: PaymentNotifier,
  clock?: () => OfferClock,
): Payments {
  return new Payments(db, openPaymentProcessor(db, options), log, notify, {
    leaseMs: options.settings?.chargeLeaseMs,
    clock,
  });
}
