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
