/*
 * Checks the new item form's rules as plain functions, with no screen drawn. Field texts go
 * through `checkProductForm` and `formIsValid`, and messages are compared by key, so wording and
 * language don't matter. The choice functions return new choices and also write into the item they
 * are given, which is why those tests look at both results. The last group covers what a checked
 * form puts into the item and what the payment for it holds.
 */
import { describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import { messageKey } from '../text/limitText';
import { AtqProduct, productCategories } from './product';
import {
  certificationPaymentOf,
  checkPictureCount,
  checkProductForm,
  chooseCategory,
  choosePrivacy,
  fillNewProduct,
  formIsValid,
  initialProductChoices,
  isNumeric,
  setCertification,
  setForSale,
} from './productInfoInputLogic';

/**
 * The baseline passes each rule, so a case that changes one field shows that field's rule alone.
 * An asking price of '0' is valid: it parses and lies within the limit.
 */
const filled = { name: 'Vase', description: 'Blue', estimatedPrice: '100', askingPrice: '0' };

describe('new item form rules', () => {
  it.each([
    ['12', true],
    ['12.5', true],
    [' 12.5 ', true],
    ['-3', true],
    ['0', true],
    ['12,5', false],
    ['', false],
    ['abc', false],
    ['NaN', false],
    ['Infinity', false],
    [null, false],
  ])('isNumeric(%j) is %s', (text, numeric) => {
    expect(isNumeric(text)).toBe(numeric);
  });

  // Text that is no number gets the form's own missing-value key before any limit is looked at.
  // '-3' does parse, so it reaches the limit and comes back as out of range instead.
  it.each([
    [{ name: '' }, 'name', 'product_name_missing_reminder'],
    [{ description: '' }, 'description', 'product_description_missing_reminder'],
    [{ estimatedPrice: '12,5' }, 'estimatedPrice', 'product_price_missing_reminder'],
    [{ askingPrice: '' }, 'askingPrice', 'product_asking_price_zero_reminder'],
    // The limits the server checks too.
    [{ name: '  ' }, 'name', 'product_name_missing_reminder'],
    [{ name: 'n'.repeat(300) }, 'name', 'limit_too_long'],
    [{ description: 'd'.repeat(20_000) }, 'description', 'limit_too_long'],
    [{ askingPrice: '-3' }, 'askingPrice', 'limit_out_of_range'],
    [{ askingPrice: '1e20' }, 'askingPrice', 'limit_out_of_range'],
    [{ estimatedPrice: '12.345' }, 'estimatedPrice', 'limit_too_precise'],
  ] as const)('%j breaks the %s rule', (change, field, key) => {
    const errors = checkProductForm({ ...filled, ...change });
    expect(messageKey(errors[field]!)).toBe(key);
    expect(formIsValid(errors)).toBe(false);
  });

  it('passes a complete form', () => {
    expect(formIsValid(checkProductForm(filled))).toBe(true);
    expect(formIsValid(checkProductForm({ ...filled, askingPrice: '1000000000' }))).toBe(true);
  });

  // No pictures at all is accepted; nine is the last count that passes.
  it.each([
    [1, null],
    [9, null],
    [0, null],
    [10, 'limit_too_many_pictures'],
  ])('%d pictures: %s', (count, key) => {
    const message = checkPictureCount(count);
    expect(message === null ? null : messageKey(message)).toBe(key);
  });
});

describe('linked privacy and switches', () => {
  it('private turns both switches off, on the item too', () => {
    const item = new AtqProduct('', null);
    // Certification is switched on first, and for-sale starts on, so private has two switches to
    // turn off.
    let c = setCertification(initialProductChoices, true, item);
    c = choosePrivacy(c, 0, item);
    expect(c).toMatchObject({ privacy: 0, certification: false, forSale: false });
    expect([item.privacy, item.isForSale, item.isSubmitForCertification]).toEqual([
      0,
      false,
      false,
    ]);
  });

  it('public turns the for-sale switch on and leaves the certification switch', () => {
    const item = new AtqProduct('', null);
    // The detour through private turns for-sale off first. Starting from the initial choices,
    // where it is already on, would prove nothing.
    const c = choosePrivacy(choosePrivacy(initialProductChoices, 0, item), 2, item);
    expect(c).toMatchObject({ privacy: 2, certification: false, forSale: true });
    expect(item.isForSale).toBe(true);
  });

  it.each([
    ['for-sale', setForSale],
    ['certification', setCertification],
  ])('turning the %s switch on moves the choice to public', (_name, set) => {
    const item = new AtqProduct('', null);
    // Starts from private, since the initial choices are already public and the move would not
    // show.
    const c = set(choosePrivacy(initialProductChoices, 0, item), true, item);
    expect(c.privacy).toBe(2);
    expect(item.privacy).toBe(2);
  });

  it('turning a switch off leaves the privacy alone', () => {
    const item = new AtqProduct('', null);
    const c = setForSale(initialProductChoices, false, item);
    expect(c).toMatchObject({ privacy: 2, forSale: false });
    expect(item.isForSale).toBe(false);
  });

  it('friends only only writes a log line besides the choice', () => {
    const log = captureDebugLog();
    const item = new AtqProduct('', null);
    const c = choosePrivacy(initialProductChoices, 1, item);
    log.stop();
    expect(log.lines).toEqual(['Friends Only']);
    expect(c).toMatchObject({ privacy: 1, forSale: true, certification: false });
  });

  it('writes the chosen category into the item', () => {
    const item = new AtqProduct('', null);
    const c = chooseCategory(initialProductChoices, productCategories[3], item);
    expect(c.category).toBe(productCategories[3]);
    expect(item.category).toBe('QUARRO_PRD_CAT_BRONZE');
  });
});

describe('filling the new item', () => {
  it('copies the form, the choices and the owner', () => {
    const item = new AtqProduct('', null);
    // Kept to prove that the item's own array is refilled in place, so whoever already holds it
    // sees the new paths.
    const images = item.images;
    fillNewProduct(
      item,
      { ...filled, estimatedPrice: '12.5', askingPrice: '12' },
      { ...initialProductChoices, certification: true },
      { userID: 7, userName: 'ann@example.com', currency: 'CNY', imagePaths: ['/a.jpg', '/b.jpg'] },
    );
    expect(item.images).toBe(images);
    expect(item).toMatchObject({
      name: 'Vase',
      description: 'Blue',
      estimatedPrice: 12.5,
      askingPrice: 12,
      currency: 'CNY',
      category: 'QUARRO_PRD_CAT_CHINESE',
      privacy: 2,
      isForSale: true,
      isSubmitForCertification: true,
      ownerUserID: 7,
      ownerUserName: 'ann@example.com',
      images: ['/a.jpg', '/b.jpg'],
    });
  });

  it('charges the fee the backend named, in GBP', () => {
    const item = new AtqProduct('', null);
    // The item's CNY must not reach the payment: the amount stays 25 and the currency is fixed as
    // GBP, with no conversion.
    item.certificateCost = 25;
    item.currency = 'CNY';
    expect(certificationPaymentOf(7, 42, item)).toEqual({
      uid: 7,
      pid: 42,
      payAmount: 25,
      currency: 'GBP',
      tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
    });
  });
});
