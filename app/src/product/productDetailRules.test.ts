import { describe, expect, it } from 'vitest';
import { DateTime } from '../common/dateText';
import {
  acceptedAskingPrice,
  askingPriceLine,
  carouselPicture,
  certificateFeeLine,
  checkHomePagePosition,
  detailRoles,
  homePagePriorityOf,
  markForSaleMessage,
  backToPrivateMessage,
  removeThumbnails,
  shareEnabled,
  shareFileName,
  showsCountryFlag,
  wrapPage,
} from './productDetailRules';

const l10n = { trans: (key: string) => `<${key}>` };

describe('detail roles', () => {
  it.each([
    ['owner', { userID: 7, userType: 11 }, { isOwner: true, isAdmin: false, canEdit: true }],
    [
      'administrator',
      { userID: 8, userType: 98 },
      { isOwner: false, isAdmin: true, canEdit: true },
    ],
    [
      'owner and administrator',
      { userID: 7, userType: 99 },
      { isOwner: true, isAdmin: true, canEdit: true },
    ],
    [
      'expert (type 97)',
      { userID: 9, userType: 97 },
      { isOwner: false, isAdmin: false, canEdit: false },
    ],
    ['other user', { userID: 9, userType: 11 }, { isOwner: false, isAdmin: false, canEdit: false }],
  ])('%s', (_name, user, roles) => {
    expect(detailRoles(user, { ownerUserID: 7 })).toEqual(roles);
  });
});

describe('home page position', () => {
  it.each([
    ['0', null, 0],
    ['1', null, 4],
    ['2', null, 3],
    ['4', null, 1],
  ])('%s is valid and stored as priority %s', (text, error, priority) => {
    expect(checkHomePagePosition(text, l10n)).toBe(error);
    expect(homePagePriorityOf(Number(text))).toBe(priority);
  });

  it.each([
    ['5', '<product_put_to_homepage_top_range>4'],
    ['-1', '<product_put_to_homepage_top_range>4'],
    ['a', '<product_price_missing_reminder>'],
    ['1.5', '<product_price_missing_reminder>'],
    ['', '<product_price_missing_reminder>'],
  ])('%j is refused with %s', (text, message) => {
    expect(checkHomePagePosition(text, l10n)).toBe(message);
  });
});

describe('asking price', () => {
  it.each([
    [120, 'GBP', '<product_asking_price>: 120.0GBP'],
    [99.5, 'EUR', '<product_asking_price>: 99.5EUR'],
    [0, 'GBP', null],
    [-3, 'GBP', null],
  ])('price %s %s gives %j', (askingPrice, currency, line) => {
    expect(askingPriceLine({ askingPrice, currency }, l10n)).toBe(line);
  });

  it.each([
    ['120.0', 120],
    ['0', 0],
    ['12', 12],
    ['-5', null],
    ['abc', null],
    ['', null],
  ])('the dialog text %j stores %s', (text, price) => {
    expect(acceptedAskingPrice(text)).toBe(price);
  });
});

describe('information block', () => {
  it.each([
    [1, true, { key: 'product_certificate_cost_paid', reminder: false }],
    [1, false, { key: 'product_certificate_cost_paid', reminder: false }],
    [0, true, { key: 'product_certificate_cost_pay_reminder', reminder: true }],
    [0, false, null],
  ])('fee paid %s, submitted %s', (certificateCostPaid, isSubmitForCertification, line) => {
    expect(certificateFeeLine({ certificateCostPaid, isSubmitForCertification })).toEqual(line);
  });

  it.each([
    ['GB', true],
    ['zz', false],
    ['ZZ', false],
  ])('country %s shows a flag: %s', (code, shown) => {
    expect(showsCountryFlag(code)).toBe(shown);
  });

  it.each([
    ['iPad', false],
    ['IPAD', false],
    ['iPhone 15', true],
    [null, true],
  ])('share on model %j: %s', (model, enabled) => {
    expect(shareEnabled(model)).toBe(enabled);
  });
});

describe('pictures', () => {
  it('removes every thumbnail from the item list in place', () => {
    const images = ['/c/5/0_a.jpg', '/c/5/5_thumb.jpg', '/c/5/1_b.jpg', '/c/5/x_thumb.jpg'];
    const same = images;
    removeThumbnails(images);
    expect(same).toEqual(['/c/5/0_a.jpg', '/c/5/1_b.jpg']);
  });

  it.each([
    ['/c/5/0_a.jpg', '/c/5/0_a.jpg'],
    ['assets/other.gif', 'assets/quarro_antique_downloading_ongoing.gif'],
    ['', 'assets/quarro_antique_downloading_ongoing.gif'],
  ])('page %j shows %j', (entry, shown) => {
    expect(carouselPicture(entry)).toBe(shown);
  });

  it.each([
    [3, 3, 0],
    [-1, 3, 2],
    [1, 3, 1],
    [0, 0, 0],
  ])('page %s of %s wraps to %s', (page, count, wrapped) => {
    expect(wrapPage(page, count)).toBe(wrapped);
  });
});

it('names the shared picture after the local time', () => {
  expect(shareFileName(DateTime.local(2024, 1, 31, 12, 34, 56, 789, 12))).toBe(
    'quarro_2024-01-31T12:34:56.789012.png',
  );
});

it('writes the privacy change messages', () => {
  expect(markForSaleMessage(l10n)).toBe(
    '<product_for_sale> <product_privacy_change_to><product_privacy_setting_public>',
  );
  expect(backToPrivateMessage(l10n)).toBe(
    '<product_privacy_change_to><product_privacy_setting_private>',
  );
});
