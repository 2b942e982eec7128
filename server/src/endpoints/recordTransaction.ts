import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { registerPaymentRoute } from './paymentRoute';

export const RECORD_TRANSACTION_PATH = '/PROD/quarro-recordtransaction';

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerPaymentRoute(
    app,
    ctx,
    RECORD_TRANSACTION_PATH,
    (payments, principal, body) => payments.record(principal, body),
    '{"errorMessage":"The payment could not be recorded."}',
  );
}
