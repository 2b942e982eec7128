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

/** Digits after the point that the currency's amounts may have. */
export const fractionDigits = (currency: string): number => (ZERO_DECIMAL.has(currency) ? 0 : 2);

/** An amount in major units as the processor's minor units (12.5 GBP -> 1250). */
export function minorUnits(amount: number, currency: string): number {
  return Math.round(amount * 10 ** fractionDigits(currency));
}

/** Minor units as the amount in major units they stand for (1250 GBP pence -> 12.5). */
export const majorUnits = (minor: number, currency: string): number =>
  minor / 10 ** fractionDigits(currency);

/** A card token as the payments library makes it: printable ASCII without blanks. */
export const NONCE_FORM = /^[\x21-\x7e]{1,512}$/;

/** A currency code (ISO 4217). */
export const CURRENCY_FORM = /^[A-Z]{3}$/;

/** The largest amount taken, in major units. */
export const MAX_AMOUNT = 1e9;

/** A plain decimal amount: digits without a leading zero, and at most one point with digits after it. */
export const PLAIN_AMOUNT = /^(0|[1-9]\d*)(?:\.(\d+))?$/;

/**
 * A plain decimal amount ("150", "12.50") in the currency's minor units, read
 * exactly; null for more fraction digits than the currency has.
 */
export function minorUnitsOfText(text: string, currency: string): number | null {
  const m = PLAIN_AMOUNT.exec(text);
  const digits = fractionDigits(currency);
  if (!m || (m[2] ?? '').length > digits) return null;
  const minor = Number(m[1] + (m[2] ?? '').padEnd(digits, '0'));
  return Number.isSafeInteger(minor) ? minor : null;
}
