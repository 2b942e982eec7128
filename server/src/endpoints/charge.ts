import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { registerPaymentRoute } from './paymentRoute';

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerPaymentRoute(
    app,
    ctx,
    endpointPaths.chargeWithSquarePayment,
    (payments, principal, body) => payments.charge(principal, body),
    '{"message":{"errorMessage":"The payment could not be taken."}}',
  );
}
