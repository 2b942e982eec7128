/*
 * Registers the route that records a payment after its charge, handing the principal and the body
 * to payments.record. The body repeats the charge request beside the charge's answer, in which
 * just payment.id is required.
 */
import { endpointPaths } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { anyText, integer, object, oneOf, textUpTo } from '../schemas';
import { CHARGE } from './charge';
import { registerPaymentRoute } from './paymentRoute';

/** The charge request again, with the charge's answer as the app got it. */
export const RECORD = object(
  {
    paymentRequest: CHARGE,
    paymentTranscation: object({ payment: object({ id: textUpTo(191) }, ['id']) }, ['payment']),
  },
  ['paymentRequest', 'paymentTranscation'],
);

const REFUSED = object({ errorMessage: anyText }, ['errorMessage']);

/**
 * Both refusal ranges share one shape, which the fixed JSON text passed to registerPaymentRoute in
 * register also follows.
 */
export const RECORD_ANSWERS = {
  200: object({ result: oneOf(['recorded']), tid: integer(1) }, ['result', 'tid']),
  '4xx': REFUSED,
  '5xx': REFUSED,
};

export function register(app: FastifyInstance, ctx: AppContext): void {
  registerPaymentRoute(
    app,
    ctx,
    endpointPaths.recordTransaction,
    (payments, principal, body) => payments.record(principal, body),
    '{"errorMessage":"The payment could not be recorded."}',
    { body: RECORD, answers: RECORD_ANSWERS },
  );
}
