import type { Db } from '../db/index';
import { Payments, type PaymentNotifier } from './service';
import { TestProcessor, type PaymentProcessor } from './processor';
import { SquareProcessor } from './squareProcessor';
import { paymentSettings } from './settings';

export {
  Payments,
  SALE_REFUSALS,
  type Answer,
  type PaymentNotifier,
  type RecordedPayment,
  type SaleRefusal,
} from './service';
export {
  TestProcessor,
  APPROVED_TEST_NONCE,
  idempotencyKeyFor,
  type PaymentProcessor,
} from './processor';
export { SquareProcessor } from './squareProcessor';
export { paymentSettings } from './settings';
export * from './codes';
export { ensurePaymentTables, type PaymentTables, type TransactionTable } from './schema';

export function openPaymentProcessor(env: NodeJS.ProcessEnv = process.env): PaymentProcessor {
  const s = paymentSettings(env);
  return s.squareAccessToken ? new SquareProcessor(s) : new TestProcessor();
}

const services = new WeakMap<Db, Payments>();

/** One payment service per database, shared by the charge and record endpoints. */
export function paymentsFor(
  db: Db,
  log: (line: string) => void,
  env: NodeJS.ProcessEnv = process.env,
  notify?: PaymentNotifier,
): Payments {
  let p = services.get(db);
  if (!p) {
    p = new Payments(db, openPaymentProcessor(env), log, notify);
    services.set(db, p);
  }
  return p;
}
