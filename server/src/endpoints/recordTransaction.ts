import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { registerPaymentRoute } from './paymentRoute';

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerPaymentRoute(
    app,
    ctx,
    endpointPaths.recordTransaction,
    (payments, principal, body) => payments.record(principal, body),
    '{"errorMessage":"The payment could not be recorded."}',
  );
}
