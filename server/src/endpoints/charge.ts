import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { registerPaymentRoute } from './paymentRoute';

export const CHARGE_PATH = '/PROD/quarro-chargewithsquarepayment';

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerPaymentRoute(
    app,
    ctx,
    CHARGE_PATH,
    (payments, principal, body) => payments.charge(principal, body),
    '{"message":{"errorMessage":"The payment could not be taken."}}',
  );
}
