/*
 * Checks the text rules of an item card as plain functions, with no rendering: each table row
 * pairs an input with the exact string expected, or with null where the card shows nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  askingPriceText,
  certificateCostText,
  flagCountryCode,
  type CardItem,
} from './itemCardText';
import { antiqueListKinds } from './product';

const {
  ANTIQUE_LIST_USER_OWNED: OWN,
  ANTIQUE_LIST_SUBMIT_FOR_CERTIFICATION: CERT,
  ANTIQUE_LIST_FOR_SALE: SALE,
} = antiqueListKinds;

function item(fields: Partial<CardItem>): CardItem {
  return {
    pid: 1,
    name: 'Vase',
    avatarImage: null,
    purchaseCountry: 'GB',
    askingPrice: 0,
    currency: 'GBP',
    certificateCost: 0,
    certificateCostPaid: 0,
    offerCount: 0,
    likedCount: 0,
    ...fields,
  };
}

describe('flagCountryCode', () => {
  it.each([
    ['gb', 'GB'],
    ['CN', 'CN'],
    ['ZZ', null],
    ['zz', null],
    ['Zz', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (country, code) => {
    expect(flagCountryCode(country)).toBe(code);
  });
});

describe('askingPriceText', () => {
  // A price of 0 tells the lists apart: an own item still shows 0.0GBP, while an item for sale
  // needs a price above 0.
  it.each([
    [OWN, 0, '0.0GBP'],
    [SALE, 0, null],
    [SALE, -5, null],
    [OWN, 1200, '1200.0GBP'],
    [SALE, 1200, '1200.0GBP'],
    [SALE, 99.95, '99.95GBP'],
    [CERT, 1200, null],
  ])('list %i, price %d: %j', (kind, askingPrice, text) => {
    expect(askingPriceText(item({ askingPrice }), kind)).toBe(text);
  });
});

describe('certificateCostText', () => {
  // The fee is multiplied by 0.7 and not rounded, so 45 gives 31.499999999999996 in binary
  // floating point.
  it.each([
    [CERT, 100, ': 70.0 GBP'],
    [CERT, 45, ': 31.499999999999996 GBP'],
    [CERT, 0, ': 0.0 GBP'],
    [OWN, 100, null],
    [SALE, 100, null],
  ])('list %i, fee %d: %j', (kind, certificateCost, text) => {
    expect(certificateCostText(item({ certificateCost }), kind)).toBe(text);
  });
});
