// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import { QuarroEventForDropdownMenu } from '../event/event';
import { updateAppState } from '../state/appStore';
import { openForResult, type SearchFilterParams } from '../navigation';
import { renderScreen } from '../../test/screen';
import { inStack, words } from '../../test/stack';
import { QuarroUser } from '../user/user';
import type { ProductSearchResult } from './productSearch';
import { ProductSearchDetail } from './productSearchDetail';

/**
 * The lists feed the filter's menus. 'zz' is there as a country without a flag, and the company
 * with an apostrophe exercises the escaping.
 */
function userWithLists(): QuarroUser {
  const user = new QuarroUser('anna@example.com', '');
  user.userID = 5;
  user.eventList.push(
    new QuarroEventForDropdownMenu(3, 'Spring porcelain sale'),
    new QuarroEventForDropdownMenu(9, 'Autumn bronzes'),
  );
  user.countryList.push('GB', 'CN', 'zz');
  user.companyList.push('Acme Antiques', "O'Brien & Sons");
  return user;
}

/** Opens the filter the way the home page does and hands back its result. */
async function openFilter(
  params: SearchFilterParams = {},
): Promise<{ result: Promise<ProductSearchResult | undefined> }> {
  // The user goes into the app state first, because the filter is opened with the search
  // parameters alone and has to find its lists there.
  updateAppState({ user: userWithLists() });
  await renderScreen(inStack(<></>));
  let result!: Promise<ProductSearchResult | undefined>;
  // The promise is stored, not awaited: it settles only when the filter closes, so waiting for it
  // here would hang every test before a button could be clicked.
  await act(async () => {
    result = openForResult('product_search_detail-tag', params);
  });
  await screen.findByTestId('product-search-detail');
  // Wrapped: an async function would otherwise wait for the result itself.
  return { result };
}

/**
 * The value is the one in the entry's test id: a category or country code, a company name, or an
 * event's id as text. The entry is looked up with a waiting query because the menu opens only
 * after the click.
 */
async function pick(field: string, value: string): Promise<void> {
  fireEvent.click(screen.getByTestId(`search-${field}`));
  const entry = await screen.findByTestId(`search-${field}-entry-${value}`);
  fireEvent.click(entry);
}

function typePid(text: string): void {
  // A change event replaces the whole text, so typing '7' after '12.5' leaves '7' and not '12.57'.
  fireEvent.change(screen.getByTestId('search-pid'), { target: { value: text } });
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => (log = captureDebugLog()));
afterEach(() => log.stop());

describe('ProductSearchDetail', () => {
  it('with nothing chosen returns the empty condition', async () => {
    const { result } = await openFilter();
    fireEvent.click(screen.getByTestId('search-submit'));
    expect(await result).toEqual({
      SearchSQL: '',
      category: null,
      company: null,
      country: null,
      pid: null,
      event: null,
    });
  });

  it('with category and country puts the category term first', async () => {
    const { result } = await openFilter();
    await pick('category', 'QUARRO_PRD_CAT_JADE');
    await pick('country', 'CN');
    fireEvent.click(screen.getByTestId('search-submit'));
    const r = await result;
    expect(r?.SearchSQL).toBe(
      " quarro_product.category = 'QUARRO_PRD_CAT_JADE'  AND quarro_user.country = 'CN' ",
    );
    expect(r).toMatchObject({ category: 'QUARRO_PRD_CAT_JADE', country: 'CN', company: null });
    expect(log.lines).toContain('product search SQL:' + r?.SearchSQL);
  });

  it('keeps a quote in a company name inside its literal', async () => {
    const { result } = await openFilter();
    await pick('company', "O'Brien & Sons");
    fireEvent.click(screen.getByTestId('search-submit'));
    // The doubled backslash is one character in the condition, which therefore reads O\'Brien.
    expect((await result)?.SearchSQL).toBe(" quarro_user.companyName = 'O\\'Brien & Sons' ");
  });

  // Zero is a valid whole number but adds no term, so it ends in the same empty condition as a
  // blank field.
  it.each([
    ['0', ''],
    ['   ', ''],
    ['42', " quarro_product.pid = '42' "],
  ])('item number %j gives %j', async (text, sql) => {
    const { result } = await openFilter();
    typePid(text);
    fireEvent.click(screen.getByTestId('search-submit'));
    expect((await result)?.SearchSQL).toBe(sql);
  });

  it('refuses an item number that is not a whole number and stays open', async () => {
    const { result } = await openFilter();
    await pick('category', 'QUARRO_PRD_CAT_CLOCK');
    typePid('12.5');
    fireEvent.click(screen.getByTestId('search-submit'));
    // The promise from the first opening is still pending after the refusal. Awaiting it after the
    // corrected number proves that the filter stayed open, and the clock term in the condition
    // proves that the earlier choice survived.
    expect(words(screen.getByTestId('search-pid-error'))).toBe('Please enter a valid number');
    typePid('7');
    fireEvent.click(screen.getByTestId('search-submit'));
    expect((await result)?.SearchSQL).toBe(
      " quarro_product.category = 'QUARRO_PRD_CAT_CLOCK'  AND quarro_product.pid = '7' ",
    );
  });

  it('reopens with the previous choices and an empty item number', async () => {
    // Every parameter comes back as a choice except the item number: 42 is passed in, yet the
    // field starts empty, so the result has a null pid and no pid term. The event arrives as the
    // bare id 9 and is shown by the name it has in the user's list.
    const { result } = await openFilter({
      category: 'QUARRO_PRD_CAT_JADE',
      company: 'Acme Antiques',
      country: 'GB',
      pid: 42,
      eid: 9,
    });
    expect(words(screen.getByTestId('search-event-value'))).toBe('Autumn bronzes');
    expect(words(screen.getByTestId('search-category-value'))).toBe('Jade');
    expect(words(screen.getByTestId('search-country-value'))).toBe('GB');
    expect(
      ['search-event', 'search-category', 'search-country'].map((id) =>
        screen.getByTestId(id).getAttribute('aria-label'),
      ),
    ).toEqual(['Sale event: Autumn bronzes', 'Category: Jade', 'Country: GB']);
    // One flag is enough; how many places show it is left open.
    expect(screen.getAllByTestId('flag-GB').length).toBeGreaterThan(0);
    expect(words(screen.getByTestId('search-company-value'))).toBe('Acme Antiques');
    expect(screen.getByTestId('search-pid')).toHaveProperty('value', '');

    fireEvent.click(screen.getByTestId('search-submit'));
    const r = await result;
    expect(r?.SearchSQL).toBe(
      " quarro_product.category = 'QUARRO_PRD_CAT_JADE'  AND quarro_user.companyName = 'Acme Antiques'  AND quarro_user.country = 'GB'  AND quarro_product.eid = '9' ",
    );
    expect(r?.pid).toBeNull();
    expect(r?.event?.eid).toBe(9);
  });

  it('marks the chosen event by its id and logs the entries', async () => {
    const { result } = await openFilter();
    await pick('event', '3');
    expect(words(screen.getByTestId('search-event-value'))).toBe('Spring porcelain sale');
    // Only the presence of these lines matters, so other log output and its order may change
    // freely.
    expect(log.lines).toEqual(
      expect.arrayContaining(['event list:3', 'Spring porcelain sale', 'event list:9']),
    );
    fireEvent.click(screen.getByTestId('search-submit'));
    const r = await result;
    // The expected event is built with an empty name although the menu showed 'Spring porcelain
    // sale'; the condition below needs nothing but the id.
    expect(r?.event).toEqual(new QuarroEventForDropdownMenu(3, ''));
    expect(r?.SearchSQL).toBe(" quarro_product.eid = '3' ");
  });

  it('shows no flag for the unknown country', async () => {
    await openFilter();
    fireEvent.click(screen.getByTestId('search-country'));
    const zz = await screen.findByTestId('search-country-entry-zz');
    expect(words(zz)).toBe('zz');
    // The query form returns null where the get form would throw, which is what a check for
    // absence needs. It is confined to this entry because other countries in the open menu may
    // show flags that match the same pattern.
    expect(within(zz).queryByTestId(/^flag-/)).toBeNull();
  });

  it('clear returns only the empty condition', async () => {
    const { result } = await openFilter({ country: 'GB' });
    fireEvent.click(screen.getByTestId('search-clear'));
    // The filter was opened with a country, so this shows that clearing drops the earlier choices
    // altogether and does not return them as null, unlike an empty search.
    expect(await result).toStrictEqual({ SearchSQL: '' });
    expect(log.lines).toContain('reset product search SQL to empty');
  });

  it('back returns no result', async () => {
    const { result } = await openFilter({ country: 'GB' });
    fireEvent.click(screen.getByTestId('search-back'));
    // Undefined lets the caller tell leaving without a decision from clearing, which returns an
    // object with an empty condition.
    expect(await result).toBeUndefined();
  });

  it('shows its texts in Chinese', async () => {
    // Rendered directly with the user as a prop, since only the labels are read and no result is
    // awaited. The second argument selects the language.
    await renderScreen(inStack(<ProductSearchDetail user={userWithLists()} />), 'zh');
    const text = words(screen.getByTestId('product-search-detail'));
    for (const t of ['筛选', '专场:', '类别:', '国家/地区:', '公司:', '藏品编号:', '清除筛选']) {
      expect(text).toContain(t);
    }
  });
});
