/*
 * Checks the home page's paging and title-bar rules as pure functions, with plain objects for
 * users and pages and nothing rendered. The paging cases step forward and back between limit and
 * offset pairs. The title-bar cases vary tab, user type and version, with 89 and 90 on either side
 * of the expert threshold.
 */
import { describe, expect, it } from 'vitest';
import { pageSize } from './constants';
import {
  aboutTitle,
  firstButtonChoice,
  homeTitle,
  popupMenuChoices,
  showsAppraisalBadge,
} from './homeRules';
import { firstPage, nextPage, pagingLogLine, previousPage } from './paging';

/**
 * Marks looked-up keys with angle brackets, so an expected title shows which part was translated
 * and which, like the name Ann, was joined on as it is.
 */
const trans = (key: string) => `<${key}>`;

describe('paging', () => {
  it('grows limit and offset by one page per load more', () => {
    // From 50 and 0 the first step gives 100 and 50, the second 150 and 100.
    const twice = nextPage(nextPage(firstPage));
    expect(twice).toEqual({ pageLimit: 150, pageOffset: 100 });
    expect(pagingLogLine(twice)).toBe('Limit:150, Offset:100');
  });

  // Taking 50 from the last pair, 60 and 30, would give 10 and -20; the step stops at the first
  // page instead.
  it.each([
    [
      { pageLimit: 50, pageOffset: 0 },
      { pageLimit: 50, pageOffset: 0 },
    ],
    [
      { pageLimit: 150, pageOffset: 100 },
      { pageLimit: 100, pageOffset: 50 },
    ],
    [
      { pageLimit: 60, pageOffset: 30 },
      { pageLimit: 50, pageOffset: 0 },
    ],
  ])('previous page from %o gives %o', (from, to) => {
    expect(previousPage(from)).toEqual(to);
  });

  it('uses one page size of 50', () => {
    expect(pageSize).toBe(50);
    expect(firstPage).toEqual({ pageLimit: 50, pageOffset: 0 });
  });
});

describe('title bar', () => {
  const ordinary = { userID: 42, userType: 11 };
  const expert = { userID: 42, userType: 90 };
  it.each([
    [0, ordinary, 'Ann<title_my_collection>'],
    [1, ordinary, '<title_certificated_product_list>'],
    [1, { userID: 42, userType: 89 }, '<title_certificated_product_list>'],
    [1, expert, '<title_certificate_request>'],
    [2, ordinary, '<title_search_for_sale> - \n<product_for_sale_reminder>'],
    [3, ordinary, '<title_contact_list>'],
    [4, ordinary, '<title_user_profile>'],
    [7, ordinary, '<app_title>'],
  ])('tab %i for %o is titled %j', (tab, user, title) => {
    expect(homeTitle(tab, 'Ann', user, trans)).toBe(title);
  });

  it.each([
    [0, 'add'],
    [1, 'add'],
    [2, 'search'],
    [3, 'add'],
    [4, 'add'],
  ])('the first button on tab %i shows %s', (tab, icon) => {
    expect(firstButtonChoice(tab).icon).toBe(icon);
  });

  it('offers clean cache, filter, about and sign out in the pop-up menu', () => {
    expect(popupMenuChoices.map((c) => c.title)).toEqual([
      'menubar_clean_cache',
      'menubar_filter',
      'menubar_about',
      'menubar_sign_out',
    ]);
  });

  // Both conditions are needed: type 90 with nothing pending and type 89 with 5 pending each hide
  // the badge.
  it.each([
    [{ userID: 1, userType: 90, paidToBeAppraisedTotal: 1 }, true],
    [{ userID: 1, userType: 99, paidToBeAppraisedTotal: 3 }, true],
    [{ userID: 1, userType: 90, paidToBeAppraisedTotal: 0 }, false],
    [{ userID: 1, userType: 89, paidToBeAppraisedTotal: 5 }, false],
  ])('the badge for %o is shown: %s', (user, shown) => {
    expect(showsAppraisalBadge(user)).toBe(shown);
  });

  // A version without a plus sign is shown whole.
  it.each([
    ['2.0.8+85', 'Quarro Antiques (V2.0.8)'],
    ['2.0.8', 'Quarro Antiques (V2.0.8)'],
  ])('the about title for %s is %s', (version, title) => {
    expect(aboutTitle('Quarro Antiques', version)).toBe(title);
  });
});
