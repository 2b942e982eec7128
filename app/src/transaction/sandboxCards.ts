import type { CardDetails } from '../platform/payments/types';

// Without the payment service's own form (no application id, or in tests)
// the card sheet turns the service's documented sandbox test cards into the
// sandbox test nonces, so charges behave as they would in its sandbox.

export interface CardFields {
  number: string;
  expiry: string;
  cvv: string;
  postalCode: string;
}

export type CardField = keyof CardFields;

/** Text keys of the refusals, per field. */
export type CardFieldErrors = Partial<Record<CardField, string>>;

export type CardCheck = { ok: true; details: CardDetails } | { ok: false; errors: CardFieldErrors };

const SANDBOX_NONCE_OK = 'cnon:card-nonce-ok';
const SANDBOX_NONCE_DECLINED = 'cnon:card-nonce-declined';
const SANDBOX_NONCE_REJECTED_CVV = 'cnon:card-nonce-rejected-cvv';
const SANDBOX_NONCE_REJECTED_POSTALCODE = 'cnon:card-nonce-rejected-postalcode';
const SANDBOX_NONCE_REJECTED_EXPIRATION = 'cnon:card-nonce-rejected-expiration';

/** The sandbox's test card numbers that are approved, by brand. */
export const SANDBOX_TEST_CARDS: Readonly<Record<string, string>> = Object.freeze({
  '4111111111111111': 'VISA',
  '5105105105105100': 'MASTERCARD',
  '6011000000000004': 'DISCOVER',
  '30000000000004': 'DISCOVER_DINERS',
  '3569990010095841': 'JCB',
  '340000000000009': 'AMERICAN_EXPRESS',
  '6222988812340000': 'CHINA_UNIONPAY',
});

/** The sandbox's test number whose payments are declined. */
const SANDBOX_DECLINED_CARD = '4000000000000002';

// The sandbox's values that make an otherwise good card fail at the charge.
const REJECTED_CVV = '911';
const REJECTED_POSTAL_CODE = '99999';
const REJECTED_EXPIRY = { month: 1, year: 2040 };

const digitsOf = (text: string): string => text.replace(/[\s-]/g, '');

export function luhnValid(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** "MM/YY" or "MM/YYYY" as month and four-digit year; null when not a date. */
function parseExpiry(text: string): { month: number; year: number } | null {
  const m = /^\s*(\d{1,2})\s*\/\s*(\d{2}|\d{4})\s*$/.exec(text);
  if (!m) return null;
  const month = Number(m[1]);
  const year = m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2]);
  if (month < 1 || month > 12) return null;
  return { month, year };
}

const isAmex = (digits: string) => /^3[47]/.test(digits);

/** Checks the fields as the card form does and picks the sandbox nonce they stand for. */
export function sandboxNonceFor(fields: CardFields, now: Date = new Date()): CardCheck {
  const errors: CardFieldErrors = {};
  const number = digitsOf(fields.number);
  const known = number in SANDBOX_TEST_CARDS || number === SANDBOX_DECLINED_CARD;
  if (!known) {
    errors.number = luhnValid(number) ? 'card_sheet_test_cards_only' : 'card_sheet_invalid_number';
  }
  const expiry = parseExpiry(fields.expiry);
  const thisMonth = now.getFullYear() * 12 + now.getMonth();
  if (!expiry || expiry.year * 12 + (expiry.month - 1) < thisMonth) {
    errors.expiry = 'card_sheet_invalid_expiry';
  }
  const cvv = fields.cvv.trim();
  if (!(isAmex(number) ? /^\d{4}$/ : /^\d{3}$/).test(cvv)) errors.cvv = 'card_sheet_invalid_cvv';
  const postalCode = fields.postalCode.trim();
  if (!/^[A-Za-z0-9][A-Za-z0-9 -]{1,11}$/.test(postalCode)) {
    errors.postalCode = 'card_sheet_invalid_postal_code';
  }
  if (Object.keys(errors).length > 0 || !expiry) return { ok: false, errors };

  let nonce = SANDBOX_NONCE_OK;
  if (expiry.month === REJECTED_EXPIRY.month && expiry.year === REJECTED_EXPIRY.year) {
    nonce = SANDBOX_NONCE_REJECTED_EXPIRATION;
  } else if (cvv === REJECTED_CVV) nonce = SANDBOX_NONCE_REJECTED_CVV;
  else if (postalCode === REJECTED_POSTAL_CODE) nonce = SANDBOX_NONCE_REJECTED_POSTALCODE;
  else if (number === SANDBOX_DECLINED_CARD) nonce = SANDBOX_NONCE_DECLINED;

  return {
    ok: true,
    details: {
      nonce,
      card: {
        brand: SANDBOX_TEST_CARDS[number] ?? 'VISA',
        lastFourDigits: number.slice(-4),
        expirationMonth: expiry.month,
        expirationYear: expiry.year,
        postalCode,
      },
    },
  };
}
