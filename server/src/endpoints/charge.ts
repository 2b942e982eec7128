/*
 * Sets up the charge route by handing its path, schemas and a callback to registerPaymentRoute. A
 * request is described by CHARGE, then the callback passes the principal and body on to
 * payments.charge, so no payment logic lives here. CHARGE_ANSWERS describes what goes back, with
 * one refusal shape shared by 4xx and 5xx.
 */
import { endpointPaths, TRANSACTION_TYPES } from '@quarro/protocol';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import {
  CURRENCY_FORM,
  MAX_AMOUNT,
  NONCE_FORM,
  PLAIN_AMOUNT,
  SALE_REFUSALS,
  type SaleRefusal,
} from '../payments/index';
import { anyText, either, integer, matching, object, oneOf, positive } from '../schemas';
import { registerPaymentRoute } from './paymentRoute';

/** The charge request, as the app sends it. */
export const CHARGE = object(
  {
    nonce: matching(NONCE_FORM),
    uid: integer(),
    pid: integer(),
    // In major units; the currency decides how many fraction digits it may have.
    payAmount: either(positive(MAX_AMOUNT), matching(PLAIN_AMOUNT)),
    currency: matching(CURRENCY_FORM),
    tranType: oneOf(TRANSACTION_TYPES),
  },
  ['nonce', 'uid', 'pid', 'payAmount', 'currency', 'tranType'],
);

/**
 * Only errorMessage is required, so a refusal without a code still fits. The codes are read from
 * the keys of SALE_REFUSALS, so a key added there is accepted here too.
 */
const REFUSED = object(
  {
    message: object(
      {
        errorMessage: anyText,
        code: oneOf(Object.keys(SALE_REFUSALS) as SaleRefusal[]),
      },
      ['errorMessage'],
    ),
  },
  ['message'],
);

/** The charge's answers: the processor's payment, or the reason in the app's form. */
export const CHARGE_ANSWERS = {
  200: object(
    {
      payment: object(
        {
          id: anyText,
          status: anyText,
          amountMoney: object({ amount: integer(0), currency: anyText }, ['amount', 'currency']),
        },
        ['id', 'status', 'amountMoney'],
      ),
      tid: integer(1),
    },
    ['payment', 'tid'],
  ),
  '4xx': REFUSED,
  '5xx': REFUSED,
};

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The literal JSON has the shape of REFUSED with the code left out; change the two together.
  registerPaymentRoute(
    app,
    ctx,
    endpointPaths.chargeWithSquarePayment,
    (payments, principal, body) => payments.charge(principal, body),
    '{"message":{"errorMessage":"The payment could not be taken."}}',
    { body: CHARGE, answers: CHARGE_ANSWERS },
  );
}
