/*
 * Checks the pure rules behind the offer and appraisal panel without rendering a screen or calling
 * a backend. Small literal users, items and offers go in, and the expected labels, actions and
 * texts are compared exactly. The tables work as the specification of who sees what, so a change
 * to a price limit or a role shows up as a failing row. Where parsing or certificate text matters,
 * real QuarroOffer and QuarroCertificate objects are used in place of literals.
 */
import { describe, expect, it } from 'vitest';
import { QuarroCertificate } from '../certificate/certificate';
import { DateTime } from '../text/dateText';
import { QuarroOffer } from './offer';
import {
  appraisalButton,
  certificateBlock,
  checkOfferPrice,
  offerSubtitle,
  offerTitle,
  offerToMake,
  offerTrailing,
  offersOf,
  showsFinishAppraisal,
  suggestedOfferPrice,
  type PanelItem,
} from './offersAndAppraisalRules';

/**
 * Wraps the key in angle brackets instead of translating it, so an expected text shows which key
 * was used and which parts were added around it.
 */
const l10n = { trans: (key: string) => `<${key}>` };

/**
 * The base item is not submitted, not paid and not done, and belongs to user 7. The overrides are
 * spread last, so a row names just the fields it is about.
 */
const item = (over: Partial<PanelItem> = {}): PanelItem => ({
  pid: 5,
  ownerUserID: 7,
  askingPrice: 200,
  isSubmitForCertification: false,
  certificateCostPaid: 0,
  certificationDone: 0,
  ...over,
});
/**
 * Ownership is decided by userID against the item's ownerUserID of 7, the role by userType.
 * ownerAdmin has both, which shows which one wins when they disagree.
 */
const owner = { userID: 7, userType: 11 };
const ownerAdmin = { userID: 7, userType: 99 };
const admin = { userID: 8, userType: 98 };
const plain = { userID: 9, userType: 11 };
const expert = { userID: 10, userType: 95 };

describe('offer dialog', () => {
  // Both suggestions lie 10 above their base: 200 asked gives 210 without offers, and the highest
  // offer of 250 gives 260 although 220 comes last. The result is text with one decimal, ready for
  // the input field.
  it.each([
    [[], '210.0'],
    [[{ offerPrice: 250 }, { offerPrice: 220 }], '260.0'],
  ])('with offers %j suggests %s', (offers, suggestion) => {
    expect(suggestedOfferPrice({ askingPrice: 200 }, offers)).toBe(suggestion);
  });

  // The two limits differ at the edge. Without offers, half the asking price is enough, so 100 of
  // 200 passes and 99 fails. With offers the price must be above the highest, so 250 fails and
  // 250.5 passes. Null means no refusal.
  it.each([
    ['no offers', [], '99', 'product_offer_too_low_reminder'],
    ['no offers', [], '100', null],
    ['no offers', [], '210.0', null],
    ['highest 250', [{ offerPrice: 250 }], '250', 'product_offer_too_low_reminder'],
    ['highest 250', [{ offerPrice: 250 }], '250.5', null],
    ['highest 250', [{ offerPrice: 250 }], 'abc', 'product_price_missing_reminder'],
    ['no offers', [], '', 'product_price_missing_reminder'],
  ])('%s: %j gives %s', (_name, offers, text, refusal) => {
    expect(checkOfferPrice(text, { askingPrice: 200 }, offers)).toBe(refusal);
  });

  // Half of an asking price of 0 is 0, so the limit lets "0" through. offerToMake then turns it
  // into null, the same answer as for a cancelled dialog, and the panel sends nothing.
  it('accepts 0 when there is no asking price, but 0 makes no offer', () => {
    expect(checkOfferPrice('0', { askingPrice: 0 }, [])).toBeNull();
    expect(offerToMake('0')).toBeNull();
    expect(offerToMake(undefined)).toBeNull();
    expect(offerToMake('100')).toBe(100);
  });
});

describe('appraisal button', () => {
  // The last two columns are label key and action. An item not submitted or already done keeps the
  // certificate label with a null action. In the last row the administrator role beats ownership:
  // no fee is asked of the owner.
  it.each([
    ['not submitted, plain user', plain, item(), 'btn_to_certificate', null],
    [
      'submitted, fee paid, plain user',
      plain,
      item({ isSubmitForCertification: true, certificateCostPaid: 1 }),
      'btn_to_certificate',
      'certificate',
    ],
    [
      'submitted, fee paid, done',
      plain,
      item({ isSubmitForCertification: true, certificateCostPaid: 1, certificationDone: 1 }),
      'btn_to_certificate',
      null,
    ],
    [
      'submitted, unpaid, owner',
      owner,
      item({ isSubmitForCertification: true }),
      'btn_certificate_cost_to_pay',
      'payFee',
    ],
    [
      'submitted, unpaid, expert',
      expert,
      item({ isSubmitForCertification: true }),
      'btn_certificate_cost_to_pay',
      null,
    ],
    [
      'submitted, unpaid, administrator',
      admin,
      item({ isSubmitForCertification: true }),
      'btn_to_certificate',
      'certificate',
    ],
    [
      'submitted, unpaid, owner administrator',
      ownerAdmin,
      item({ isSubmitForCertification: true }),
      'btn_to_certificate',
      'certificate',
    ],
  ])('%s', (_name, user, it_, label, action) => {
    // The parameter is called it_ so that it does not hide the it function imported from vitest.
    const button = appraisalButton(user, it_);
    expect(button.labelKey).toBe(label);
    expect(button.action).toBe(action);
  });

  // Three conditions must hold together: administrator, fee paid, not done. The three false rows
  // each break one of them.
  it.each([
    [admin, item({ certificateCostPaid: 1 }), true],
    [admin, item({ certificateCostPaid: 1, certificationDone: 1 }), false],
    [admin, item(), false],
    [expert, item({ certificateCostPaid: 1 }), false],
  ])('finish button for %j on %j: %s', (user, it_, shown) => {
    expect(showsFinishAppraisal(user, it_)).toBe(shown);
  });
});

describe('offer lines', () => {
  // Three offers, the second accepted; buyers 20, 21, 22.
  const offers = [
    { buyerUserID: 20, offerAccepted: false },
    { buyerUserID: 21, offerAccepted: true },
    { buyerUserID: 22, offerAccepted: false },
  ];
  // Each array lists the trailing piece for the three offers in order. Owners can still accept the
  // others after one is accepted; an administrator who is not the owner cannot. The pay button
  // goes just to the buyer of the accepted offer, where others read "accepted".
  it.each([
    ['owner', owner, ['accept', 'accepted', 'accept']],
    ['owner administrator', ownerAdmin, ['accept', 'accepted', 'accept']],
    ['administrator', admin, [null, 'accepted', null]],
    ['buyer of the accepted offer', { userID: 21 }, [null, 'pay', null]],
    ['buyer of an open offer', { userID: 20 }, [null, 'accepted', null]],
    ['third user', plain, [null, 'accepted', null]],
  ])('%s sees %j', (_name, user, trailing) => {
    expect(offers.map((o) => offerTrailing(user, { ownerUserID: 7 }, o))).toEqual(trailing);
  });

  it('titles and subtitles an offer', () => {
    expect(offerTitle({ offerPrice: 110, currency: 'GBP' })).toBe('110.0 GBP');
    expect(offerSubtitle({ userID: 21 }, { buyerUserID: 21 }, l10n)).toEqual({
      text: '<product_offer_from_you_title>',
      fromYou: true,
    });
    // For somebody else's offer the buyer's id follows the translated title directly, with no
    // space added by the rule.
    expect(offerSubtitle({ userID: 9 }, { buyerUserID: 21 }, l10n).text).toBe(
      '<product_offer_from_user_title>21',
    );
  });

  it('parses each stored JSON text into a fresh record and skips broken ones', () => {
    const a = new QuarroOffer();
    // Uses number flags, as 1 for accepted; the check below expects true, so the conversion must
    // survive the trip through toJson and back.
    a.parseAndSetOfferInfo({
      oid: 1,
      pid: 5,
      ownerUserID: 7,
      buyerUserID: 20,
      offerPrice: 250,
      currency: 'GBP',
      timeStamp: '2024-05-01 10:20:30',
      offerAccepted: 1,
      offerPaid: 0,
      paidPrice: 0,
      tid: -1,
    });
    // Two kinds of broken entry: text that does not parse, and valid JSON without the offer's
    // fields. Both are dropped without an exception, leaving one record of three.
    const parsed = offersOf([a.toJson(), 'not json', '{}']);
    expect(parsed).toHaveLength(1);
    expect(parsed[0]).not.toBe(a);
    expect(parsed[0].offerPrice).toBe(250);
    expect(parsed[0].offerAccepted).toBe(true);
  });
});

describe('certificate block', () => {
  // Fills a real certificate with fixed values, leaving the genuine rate open because its display
  // has a special case.
  const certified = (genuineRate: number) => {
    const c = new QuarroCertificate();
    Object.assign(c, {
      cid: 3,
      pname: 'Vase',
      reviewerFullName: 'Ann Expert',
      certificateDescription: 'Fine',
      dynasty: 'Qing',
      estimatedPrice: 1200,
      currency: 'EUR',
      category: 'QUARRO_PRD_CAT_JADE',
      genuineRate,
      dateCertified: DateTime.now(),
    });
    return c;
  };

  // A rate of -1 is shown as a dash, not as "-1%"; 80 gets its percent sign.
  it.each([
    [-1, '<certificate_genuine_rate>: -'],
    [80, '<certificate_genuine_rate>: 80%'],
  ])('rate %s shows %s', (rate, line) => {
    const block = certificateBlock(certified(rate), { certificateCostPaid: 1 }, l10n);
    expect(block.heading).toBe(
      '<certificate_certifications> - <certificate_expert_name> (Ann Expert):',
    );
    // The order is part of the check, as the panel numbers its lines by position. The price gains
    // a decimal and the currency, and the category is itself translated as a key.
    expect(block.lines).toEqual([
      '<certificate_certificate_desc>: Fine',
      '<certificate_given_name>: Vase',
      '<certificate_dynast>: Qing',
      '<product_estimated_price>: 1200.0 EUR',
      line,
      '<product_category>: <QUARRO_PRD_CAT_JADE>',
    ]);
  });

  // Without a certificate the heading depends on the fee: paid shows the reminder, unpaid leaves a
  // blank in its place. The six blank lines match the six of a filled block, so the line count
  // stays the same.
  it.each([
    [1, '<certificate_certifications> - <appraisal_email_reminder>'],
    [0, '<certificate_certifications> -  '],
  ])('without a certificate, fee paid %s', (certificateCostPaid, heading) => {
    const block = certificateBlock(new QuarroCertificate(), { certificateCostPaid }, l10n);
    expect(block.heading).toBe(heading);
    expect(block.lines).toEqual([' ', ' ', ' ', ' ', ' ', ' ']);
  });
});
