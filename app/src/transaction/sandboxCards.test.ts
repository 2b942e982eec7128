/*
 * Checks the local card sheet's field rules and the nonce it gives for each sandbox card. Nearly
 * all cases go through nonceOf, which changes some fields of one valid card and returns either the
 * nonce or the errors by field. The date is fixed, so the expiry cases do not depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { luhnValid, sandboxNonceFor, SANDBOX_TEST_CARDS, type CardFields } from './sandboxCards';

/**
 * Months count from zero here, so this is 15 June 2026: 05/26 has expired and 06/26 has not.
 */
const now = new Date(2026, 5, 15);
const good: CardFields = {
  number: '4111 1111 1111 1111',
  expiry: '12/30',
  cvv: '111',
  postalCode: 'SW1A 1AA',
};
const nonceOf = (fields: Partial<CardFields>) => {
  const r = sandboxNonceFor({ ...good, ...fields }, now);
  return r.ok ? r.details.nonce : r.errors;
};

describe('local card sheet nonces', () => {
  it.each(Object.keys(SANDBOX_TEST_CARDS))('test card %s is approved', (number) => {
    // Numbers starting with 34 are Amex cards, which need a four-digit CVV; the others take three.
    const cvv = number.startsWith('34') ? '1111' : '111';
    expect(nonceOf({ number, cvv })).toBe('cnon:card-nonce-ok');
  });

  // Each row changes one field. Spaces and dashes in the number are ignored, and the expiry may
  // have a one-digit month and a four-digit year.
  it.each([
    ['the declined test number', { number: '4000 0000 0000 0002' }, 'cnon:card-nonce-declined'],
    ['CVV 911', { cvv: '911' }, 'cnon:card-nonce-rejected-cvv'],
    ['postal code 99999', { postalCode: '99999' }, 'cnon:card-nonce-rejected-postalcode'],
    ['expiry 01/40', { expiry: '01/40' }, 'cnon:card-nonce-rejected-expiration'],
    ['expiry 1/2040', { expiry: '1/2040' }, 'cnon:card-nonce-rejected-expiration'],
    ['dashes in the number', { number: '4111-1111-1111-1111' }, 'cnon:card-nonce-ok'],
  ])('%s', (_name, fields, nonce) => {
    expect(nonceOf(fields)).toBe(nonce);
  });

  // The 4242 number passes the check digit but is no listed test card, so it gets a message of its
  // own. The last row shows that all fields are checked together rather than stopping at the first
  // error.
  it.each([
    [
      'a number that fails the check digit',
      { number: '4111 1111 1111 1112' },
      { number: 'card_sheet_invalid_number' },
    ],
    [
      'a real-looking card',
      { number: '4242 4242 4242 4242' },
      { number: 'card_sheet_test_cards_only' },
    ],
    ['an expired card', { expiry: '05/26' }, { expiry: 'card_sheet_invalid_expiry' }],
    ['month 13', { expiry: '13/30' }, { expiry: 'card_sheet_invalid_expiry' }],
    ['a 4-digit CVV on Visa', { cvv: '1234' }, { cvv: 'card_sheet_invalid_cvv' }],
    [
      'a 3-digit CVV on Amex',
      { number: '340000000000009', cvv: '111' },
      { cvv: 'card_sheet_invalid_cvv' },
    ],
    ['no postal code', { postalCode: ' ' }, { postalCode: 'card_sheet_invalid_postal_code' }],
    [
      'everything empty',
      { number: '', expiry: '', cvv: '', postalCode: '' },
      {
        number: 'card_sheet_invalid_number',
        expiry: 'card_sheet_invalid_expiry',
        cvv: 'card_sheet_invalid_cvv',
        postalCode: 'card_sheet_invalid_postal_code',
      },
    ],
  ])('refuses %s', (_name, fields, errors) => {
    expect(nonceOf(fields)).toEqual(errors);
  });

  it('this month is still valid', () => {
    // A card is good through its whole expiry month, so the 15th is not too late.
    expect(nonceOf({ expiry: '06/26' })).toBe('cnon:card-nonce-ok');
  });

  it('checks card numbers with the Luhn digit', () => {
    expect(luhnValid('4111111111111111')).toBe(true);
    expect(luhnValid('4000000000000002')).toBe(true);
    // The digits of 41111 add up to 10 under the Luhn rule and would pass it, so this number has
    // to be refused on other grounds, such as its length.
    expect(luhnValid('41111')).toBe(false);
  });
});
