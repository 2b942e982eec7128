/*
 * Checks the form rules without drawing anything: which texts are refused and under which message
 * key, and what an accepted form leaves in the certificate record. The refusal cases each spread
 * `filled` and spoil one field, so the message read back belongs to that field alone. The last
 * case passes the same values to fillCertificate, which throws when the price or the rate does not
 * parse.
 */
import { describe, expect, it } from 'vitest';
import { messageKey } from '../text/limitText';
import { productCategories } from '../product/product';
import { QuarroCertificate } from './certificate';
import {
  checkCertificateForm,
  fillCertificate,
  reviewerTypeOf,
  type CertificateFormValues,
} from './certificateInfoRules';

/**
 * Must pass every rule as it stands, since the cases below change one field and the record test
 * expects these values parsed.
 */
const filled: CertificateFormValues = {
  pname: 'Vase',
  certificateDescription: 'Fine glaze',
  dynasty: 'Qing',
  estimatedPrice: '1200',
  genuineRate: '85',
};

describe('certificate form checks', () => {
  it('refuses every empty field together', () => {
    expect(
      checkCertificateForm({
        pname: '',
        certificateDescription: '',
        dynasty: '',
        estimatedPrice: '',
        genuineRate: '',
      }),
    ).toEqual({
      pname: 'certificate_give_name_missing_reminder',
      certificateDescription: 'certificate_certificate_desc_missing_reminder',
      dynasty: 'certificate_dynast_missing_reminder',
      estimatedPrice: 'product_estimated_price_private_missing_reminder',
      genuineRate: 'certificate_genuine_rate_missing_reminder',
    });
  });

  // The range is the server's too: a rate it refuses never leaves the form.
  it.each([
    ['85', undefined],
    ['100', undefined],
    ['-1', undefined],
    ['150', 'limit_out_of_range'],
    ['-2', 'limit_out_of_range'],
    ['85.5', 'certificate_genuine_rate_missing_reminder'],
    ['high', 'certificate_genuine_rate_missing_reminder'],
  ])('genuine rate %j', (genuineRate, refusal) => {
    // A refusal may be a bare key or a key with values; messageKey reduces both to the key, while
    // undefined means the field passed.
    const error = checkCertificateForm({ ...filled, genuineRate }).genuineRate;
    expect(error === undefined ? undefined : messageKey(error)).toBe(refusal);
  });

  // Text that does not parse gets the field's own missing key; a parsed number is then held to the
  // limit, so '1e20' fails on range and '12.555' on its decimals.
  it.each([
    ['1200', undefined],
    ['12.5', undefined],
    ['0', undefined],
    ['12,5', 'product_estimated_price_private_missing_reminder'],
    ['-5', 'limit_out_of_range'],
    ['1e20', 'limit_out_of_range'],
    ['12.555', 'limit_too_precise'],
  ])('estimated price %j', (estimatedPrice, refusal) => {
    const error = checkCertificateForm({ ...filled, estimatedPrice }).estimatedPrice;
    expect(error === undefined ? undefined : messageKey(error)).toBe(refusal);
  });

  it('says how long a name may be', () => {
    // 201 characters is one over the limit, and the message carries that limit for its wording.
    expect(checkCertificateForm({ ...filled, pname: 'x'.repeat(201) }).pname).toEqual({
      key: 'limit_too_long',
      values: { max: 200 },
    });
  });
});

it.each([
  [95, 1],
  [91, 1],
  [90, 0],
  [11, 0],
])('a reviewer of type %s writes reviewer type %s', (userType, reviewerType) => {
  expect(reviewerTypeOf(userType)).toBe(reviewerType);
});

// The item passes no currency: the record's EUR comes from the reviewer, and type 95 gives
// reviewerType 1.
it('fills the record from the item, the reviewer and the form', () => {
  const c = new QuarroCertificate();
  fillCertificate(
    c,
    { userID: 30, username: 'ann@x.com', fullName: 'Ann Expert', userType: 95, currency: 'EUR' },
    { pid: 5, ownerUserID: 7, ownerUserName: 'bob@x.com', certificateCost: 25 },
    productCategories[0],
    filled,
  );
  expect(c).toMatchObject({
    pid: 5,
    ownerUserID: 7,
    ownerUserName: 'bob@x.com',
    reviewerUserID: 30,
    reviewerUserName: 'ann@x.com',
    reviewerFullName: 'Ann Expert',
    reviewerType: 1,
    category: 'QUARRO_PRD_CAT_CHINESE',
    certificateCost: 25,
    pname: 'Vase',
    certificateDescription: 'Fine glaze',
    dynasty: 'Qing',
    estimatedPrice: 1200,
    currency: 'EUR',
    genuineRate: 85,
  });
  // The date is set during the call, so only its presence can be checked.
  expect(c.dateCertified).not.toBeNull();
  // The record holds the number 1200, but its JSON writes the price as text with a decimal point.
  expect(JSON.parse(c.toJson()).estimatedPrice).toBe('1200.0');
});
