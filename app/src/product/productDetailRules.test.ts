import { describe, expect, it } from 'vitest';
import { DateTime } from '../text/dateText';
import {
  acceptedAskingPrice,
  askingPriceLine,
  carouselLanding,
  carouselPicture,
  certificateFeeLine,
  checkHomePagePosition,
  detailRoles,
  homePagePriorityOf,
  markForSaleMessage,
  backToPrivateMessage,
  maxZoom,
  PictureGesture,
  pinchScale,
  removeThumbnails,
  shareEnabled,
  shareFileName,
  showsCountryFlag,
  wrapPage,
} from './productDetailRules';

/**
 * Wraps the key in angle brackets instead of translating it, so wording can change without
 * breaking a test, while a wrong key or a missing space still shows.
 */
const l10n = { trans: (key: string) => `<${key}>` };

describe('detail roles', () => {
  // The item belongs to user 7 in every row. Types 97 and 98 sit on either side of the
  // administrator limit, which is strictly above 97, so an expert gets no rights to edit.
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
  // Positions count down from the top while priorities count up: 5 - 1 = 4 and 5 - 4 = 1. Position
  // 0 is a case of its own, as the formula would otherwise give it 5, above the top place.
  it.each([
    ['0', null, 0],
    ['1', null, 4],
    ['2', null, 3],
    ['4', null, 1],
  ])('%s is valid and stored as priority %s', (text, error, priority) => {
    expect(checkHomePagePosition(text, l10n)).toBe(error);
    expect(homePagePriorityOf(Number(text))).toBe(priority);
  });

  // Whole numbers outside 0 to 4 get the range text with the limit appended; text that is no whole
  // number, such as 1.5, gets the reminder also used for prices.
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
  // A whole price is still written with one decimal, and the currency follows without a space.
  // Zero and negative prices give no line.
  it.each([
    [120, 'GBP', '<product_asking_price>: 120.0GBP'],
    [99.5, 'EUR', '<product_asking_price>: 99.5EUR'],
    [0, 'GBP', null],
    [-3, 'GBP', null],
  ])('price %s %s gives %j', (askingPrice, currency, line) => {
    expect(askingPriceLine({ askingPrice, currency }, l10n)).toBe(line);
  });

  // Text that is not a number is read as -1, so the same check that refuses -5 refuses it. Zero is
  // accepted here although the price line then stays hidden.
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
  // A paid fee wins whether or not the item was submitted; the reminder needs both an unpaid fee
  // and a submission.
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

  // The comparison ignores case, and an unknown model (null) counts as not being an iPad, so
  // sharing stays enabled.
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
    // A second reference to the same array proves that the list itself is changed, not replaced by
    // a filtered copy, since other holders of the list rely on that.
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

  // The remainder keeps the sign in JavaScript, so -1 of 3 needs the added count: (-1 + 3) % 3 =
  // 2. An empty list gives 0 rather than NaN.
  it.each([
    [3, 3, 0],
    [-1, 3, 2],
    [1, 3, 1],
    [0, 0, 0],
  ])('page %s of %s wraps to %s', (page, count, wrapped) => {
    expect(wrapPage(page, count)).toBe(wrapped);
  });
});

// Pages of three pictures 100 wide: copy of the last at 0, real pages at 100 to 300,
// copy of the first at 400.
describe('carousel landing', () => {
  // At 400 the shown page is 4, which wraps to real page 1, hence the jump to 100. At 380 the
  // nearest boundary is 20 away: too far for a slack of 1, but within the default of half a page,
  // 50.
  it.each([
    ['on the first real page', 100, 3, undefined, null],
    ['on the last real page', 300, 3, undefined, null],
    ['past the last, on the copy of the first', 400, 3, undefined, 100],
    ['before the first, on the copy of the last', 0, 3, undefined, 300],
    ['near the copy of the first', 399.6, 3, 1, 100],
    ['still moving over the copy of the first', 380, 3, 1, null],
    ['still moving, rounded when no slack is given', 380, 3, undefined, 100],
    ['two pictures, on the copy of the first', 300, 2, undefined, 100],
    ['two pictures, on the copy of the last', 0, 2, undefined, 200],
    ['one picture has no copies', 0, 1, undefined, null],
    ['no pictures', 0, 0, undefined, null],
  ])('%s', (_name, x, count, slack, jump) => {
    expect(carouselLanding(x, 100, count, slack)).toBe(jump);
  });

  // A width of 0 would make the page number 0 / 0, so the rule returns null before dividing.
  it('does nothing before the page width is known', () => {
    expect(carouselLanding(0, 0, 3)).toBeNull();
  });
});

describe('pinch zoom', () => {
  // The zoom is start scale times spread over start spread, held between 1 and maxZoom: 1 × 50 /
  // 200 = 0.25 becomes 1, and 2 × 1000 / 10 = 200 becomes the limit.
  it.each([
    ['fingers twice as far apart', 1, 100, 200, 2],
    ['from a zoom of 2, half as far apart', 2, 200, 100, 1],
    ['closer than at the start, never below 1', 1, 200, 50, 1],
    ['far apart, never above the limit', 2, 10, 1000, maxZoom],
    ['no start spread yet keeps the zoom', 1.5, 0, 120, 1.5],
  ])('%s', (_name, startScale, startSpread, spread, scale) => {
    expect(pinchScale(startScale, startSpread, spread)).toBe(scale);
  });
});

describe('full-screen picture gesture', () => {
  const at = (...points: [number, number][]) => points.map(([pageX, pageY]) => ({ pageX, pageY }));

  // Each event lists the fingers on the screen after it, so 'down' also stands for a lift and an
  // empty list means all are gone. In the second row the spread is 100 when the second finger
  // lands, so 300 gives 3; measured from the first move, at 130, it would give less. Moves add to
  // the view the gesture started with: 10 + 5 = 15 and 20 + 10 = 30.
  it.each([
    [
      'two fingers that land together and move apart zoom by the ratio of their spread',
      [
        ['down', at([100, 300], [200, 300])],
        ['move', at([50, 300], [250, 300])],
      ],
      { scale: 2, x: 0, y: 0 },
    ],
    [
      'a second finger zooms from where it came down, not from its first move',
      [
        ['down', at([100, 300])],
        ['down', at([100, 300], [200, 300])],
        ['move', at([100, 300], [230, 300])],
        ['move', at([100, 300], [400, 300])],
      ],
      { scale: 3, x: 0, y: 0 },
    ],
    [
      'one finger moves the picture by as much as it went',
      [
        ['down', at([100, 100])],
        ['move', at([130, 80])],
        ['move', at([160, 190])],
      ],
      { scale: 1, x: 60, y: 90 },
    ],
    [
      'a second gesture goes on from the first',
      [
        ['down', at([100, 100])],
        ['move', at([110, 120])],
        ['down', []],
        ['down', at([300, 300])],
        ['move', at([305, 310])],
      ],
      { scale: 1, x: 15, y: 30 },
    ],
    [
      'lifting one finger of a pinch keeps the zoom and moves on from the other',
      [
        ['down', at([100, 300], [200, 300])],
        ['move', at([100, 300], [300, 300])],
        ['down', at([300, 300])],
        ['move', at([310, 320])],
      ],
      { scale: 2, x: 10, y: 20 },
    ],
    [
      'a finger change that came without its own event does not jump',
      [
        ['down', at([100, 300])],
        ['move', at([100, 300], [200, 300])],
        ['move', at([100, 300], [300, 300])],
      ],
      { scale: 2, x: 0, y: 0 },
    ],
    [
      'pinching in never shrinks the picture below its own size',
      [
        ['down', at([0, 300], [300, 300])],
        ['move', at([100, 300], [200, 300])],
      ],
      { scale: 1, x: 0, y: 0 },
    ],
  ] as const)('%s', (_name, events, view) => {
    const gesture = new PictureGesture();
    for (const [kind, touches] of events) {
      // A plain move goes to moved, which starts again from the current view by itself when the
      // number of fingers differs from the last known one.
      if (kind === 'down') gesture.touched(touches);
      else gesture.moved(touches);
    }
    expect(gesture.view).toEqual(view);
  });
});

// The last two arguments are 789 milliseconds and 12 microseconds, which join into the six-digit
// fraction .789012.
it('names the shared picture after the local time', () => {
  expect(shareFileName(DateTime.local(2024, 1, 31, 12, 34, 56, 789, 12))).toBe(
    'quarro_2024-01-31T12:34:56.789012.png',
  );
});

// Only the sale message has a space, after its first part; the other parts are joined directly.
it('writes the privacy change messages', () => {
  expect(markForSaleMessage(l10n)).toBe(
    '<product_for_sale> <product_privacy_change_to><product_privacy_setting_public>',
  );
  expect(backToPrivateMessage(l10n)).toBe(
    '<product_privacy_change_to><product_privacy_setting_private>',
  );
});
