/** The transaction type codes, in their fixed order. */
export const TRANSACTION_TYPES = [
  'QUARRO_TRANS_CERTIFICATION_PAY_IN',
  'QUARRO_TRANS_CERTIFICATION_PAY_OUT',
  'QUARRO_TRANS_SALES_REQUEST_PAY_IN',
  'QUARRO_TRANS_SALES_BUYER_PAY_IN',
  'QUARRO_TRANS_SALES_SELLER_PAY_OUT',
  'QUARRO_TRANS_REFUND_PAY_OUT',
  'QUARRO_TRANS_EXPERT_MEMBERSHIP_PAY_IN',
  'QUARRO_TRANS_COMPANY_MEMBERSHIP_PAY_IN',
  'QUARRO_TRANS_PAIDUSER_MEMBERSHIP_PAY_IN',
  'QUARRO_TRANS_ADVERTIZEMENT_PAY_IN',
  'QUARRO_TRANS_ADVERTIZEMENT_PAY_OUT',
  'QUARRO_TRANS_EMPLOYEE_PAY_OUT',
  'QUARRO_TRANS_DIRECTOR_PAY_OUT',
  'QUARRO_TRANS_FOUNDER_PAY_OUT',
  'QUARRO_TRANS_MISC',
] as const;

export type TransactionType = (typeof TRANSACTION_TYPES)[number];

export const CERTIFICATION_PAY_IN = 'QUARRO_TRANS_CERTIFICATION_PAY_IN';
export const SALES_BUYER_PAY_IN = 'QUARRO_TRANS_SALES_BUYER_PAY_IN';

/** Certification fees are always charged in pounds. */
export const CERTIFICATION_CURRENCY = 'GBP';

// Currencies without minor units; every other one has two.
const ZERO_DECIMAL = new Set([
  'BIF',
  'CLP',
  'DJF',
  'GNF',
  'ISK',
  'JPY',
  'KMF',
  'KRW',
  'MGA',
  'PYG',
  'RWF',
  'UGX',
  'VND',
  'VUV',
  'XAF',
  'XOF',
  'XPF',
]);

/** An amount in major units as the processor's minor units (12.5 GBP -> 1250). */
export function minorUnits(amount: number, currency: string): number {
  return Math.round(amount * (ZERO_DECIMAL.has(currency) ? 1 : 100));
}
