/*
 * Drives a `HomePageController` without any screen: tests open it, switch tabs, refresh, page,
 * filter and pick menu choices, then check its fields, the recorded requests, the log and the
 * cache files. All tests share `bed`, whose `backend` holds what the server will answer, so a
 * change there must come before the step that fetches. The loader works in the background; a check
 * on its outcome first awaits `settled` or polls with `vi.waitFor`. To count only later requests,
 * a test calls `bed.server.reset()` and then installs the answers again with `fallback`.
 */
import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sessionHolder } from '../backend/session';
import { installedPackages } from '../../test/platform/installer';
import { QuarroEventForDropdownMenu } from '../event/event';
import {
  answerFrom,
  contactRow,
  forSalePages,
  itemRow,
  userRow,
  homeTestBed,
} from '../../test/homeFixtures';
import { notifyItemCreated } from '../product/itemEvents';
import { HomePageController, type HomePageDeps, type HomePageInputs } from './homeController';

const CREATE_USER = '/PROD/quarro-createuser';
const TABLE_QUERY = '/PROD/quarro-gettableinfocommon';

const bed = homeTestBed('quarro-home-');
/**
 * Filled by `opened` and emptied after each test, so no page keeps its timers or listeners into
 * the next one.
 */
const pages: HomePageController[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing back its pages, so none is closed again after a
  // later test. A test may have closed its page itself, so `close` has to bear a second call.
  for (const p of pages.splice(0)) p.close();
});

/**
 * Defaults that keep a page quiet: the filter is dismissed, the picture chooser does nothing, each
 * link opens, and the version check is due after a minute, far beyond the waits used here. `over`
 * is spread last and therefore wins.
 */
function deps(over: Partial<HomePageDeps> = {}): HomePageDeps {
  return {
    openSearchFilter: async () => undefined,
    openImagePicker: () => undefined,
    openUrl: async () => true,
    versionCheckDelayMs: 60_000,
    ...over,
  };
}

const member: HomePageInputs = {
  fullName: 'Ann Lee',
  userName: 'ann@example.com',
  loginMethod: 'EMAIL',
};
const guest: HomePageInputs = { fullName: 'Guest', userName: 'guest', loginMethod: 'GUEST' };

async function opened(
  inputs: HomePageInputs = member,
  over: Partial<HomePageDeps> = {},
): Promise<HomePageController> {
  const page = new HomePageController(inputs, deps(over));
  // Registered before it is opened, so the page is closed even when opening or settling throws.
  pages.push(page);
  page.open();
  await settled(page);
  return page;
}

/** Lets the loader runs, the parsing started without waiting and the cache writes finish. */
async function settled(page: HomePageController): Promise<void> {
  await page.loaderSettled();
}

function paths(): string[] {
  return bed.server.requests.map((r) => r.path);
}

describe('opening', () => {
  it('registers a new user, loads the items for sale and the filter lists, and writes the cache', async () => {
    const page = await opened();
    expect(page.user).toMatchObject({ userID: 42, country: 'GB', fullName: 'Ann Lee' });
    // Registration has to come before the list queries; the tests of a failing registration show
    // that the lists load even so.
    expect(paths()[0]).toBe(CREATE_USER);
    // Each pair is the limit and the offset of one for-sale query, here the first page of 50 rows.
    expect(forSalePages(bed.server.requests)).toEqual([[50, 0]]);
    const queries = bed.server.requests
      .filter((r) => r.path === TABLE_QUERY)
      .map((r) => (r.json as { tablename: string }).tablename);
    // The joined query fetches the items for sale; the three single tables behind it fill the
    // filter lists. The comparison is strict about order and about repeats.
    expect(queries).toEqual([
      'quarro_product, quarro_user',
      'quarro_user',
      'quarro_product',
      'quarro_event',
    ]);
    expect(page.productListForSale.map((p) => p.pid)).toEqual([1000, 999, 998]);
    expect(page.phase).toBe('showing');
    expect(page.isFirstLoad).toBe(false);
    const written = JSON.parse(
      await readFile(path.join(bed.root, 'documents', 'cached', 'productListForSale.json'), 'utf8'),
    ) as unknown[];
    expect(written).toHaveLength(3);
  });

  it('stops loading once it has nothing to do: re-renders do not start it again', async () => {
    const page = await opened();
    // The cards' pictures download on their own; only list requests belong to the loader.
    const lists = () =>
      bed.server.requests.filter((r) => !/image/i.test(r.path)).map((r) => r.path);
    const count = lists().length;
    // A loader that restarted itself would raise the request count or the generation during the
    // 150 ms pause, so both are noted once the page has settled.
    const generation = page.generation;
    await new Promise((r) => setTimeout(r, 150));
    expect(lists()).toHaveLength(count);
    expect(page.generation).toBe(generation);
  });

  it('makes a guest a guest: id -1, GB, GBP, no registration, no profile fetch', async () => {
    const page = await opened(guest);
    expect(page.user).toMatchObject({ userID: -1, country: 'GB', currency: 'GBP', userType: 0 });
    expect(paths()).not.toContain(CREATE_USER);
    // Forgets the requests of the opening, so the empty list below speaks for the profile tab
    // alone.
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    page.selectTab(4);
    await settled(page);
    expect(bed.server.requests).toEqual([]);
  });

  it('fetches the profile of a registered user on the profile tab', async () => {
    const page = await opened();
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    // Changed after the opening, so 321 points can only come from the profile fetch and not from
    // the registration answer.
    bed.backend.user = userRow({ creditPoints: 321 });
    page.selectTab(4);
    await settled(page);
    expect(page.user.creditPoints).toBe(321);
    expect(forSalePages(bed.server.requests)).toEqual([]);
  });

  it('logs a registration answer without a readable user row and goes on loading', async () => {
    // The null country makes the whole row unreadable. It is set before `opened`, because
    // registration runs during the opening.
    bed.backend.user = userRow({ country: null });
    const page = await opened(member);
    expect(
      bed.log.lines.some(
        (l) => l.startsWith('Exception when createUser is called') && l.includes('user row'),
      ),
    ).toBe(true);
    // The id stays 0, which is neither the 42 of a registered user nor the -1 of a guest.
    expect(page.user.userID).toBe(0);
    expect(forSalePages(bed.server.requests)).toEqual([[50, 0]]);
    expect(page.phase).toBe('showing');
  });

  it('gives up on a registration call after its time limit and goes on loading', async () => {
    // Accepts connections and never answers, so only the caller's time limit can end the call.
    // Port 0 lets the system pick a free port.
    const slow = createServer(() => undefined);
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const slowUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    // Redirects the registration path alone; the list queries still reach the ordinary test
    // server, which is why they can succeed below.
    process.env.EXPO_PUBLIC_QUARRO_ENDPOINT_HOSTS = JSON.stringify({ [CREATE_USER]: slowUrl });
    try {
      const page = await opened(member, { createUserTimeLimitMs: 100 });
      expect(bed.log.lines.some((l) => l.startsWith('Exception when createUser is called'))).toBe(
        true,
      );
      expect(page.user.userID).toBe(0);
      expect(forSalePages(bed.server.requests)).toEqual([[50, 0]]);
      expect(page.phase).toBe('showing');
    } finally {
      // Removed even when a check fails, or later tests would register against the silent server
      // too.
      delete process.env.EXPO_PUBLIC_QUARRO_ENDPOINT_HOSTS;
      // `close` waits for open connections to end, and the unanswered one could hold it up, so
      // connections are cut first.
      slow.closeAllConnections();
      await new Promise((r) => slow.close(r));
    }
  });
});

describe('the progress cover', () => {
  /** Whether the cover was up at any state change while `step` ran and the page settled. */
  async function coveredDuring(page: HomePageController, step: () => void): Promise<boolean> {
    let covered = false;
    const stop = page.subscribe(() => {
      // Latches: the cover may go up and come down again before the page settles, and one sighting
      // at a state change is enough.
      covered ||= page.showsProgress;
    });
    step();
    await settled(page);
    // Unsubscribes before returning, so a later change of the page no longer reaches this
    // listener.
    stop();
    return covered;
  }

  // Each row gives a label, who is signed in, the step to take and whether the cover is expected.
  // The steps expected to stay uncovered are those that need no answer from the backend.
  it.each([
    ['a rebuild with nothing to fetch', member, (p: HomePageController) => p.rebuild(), false],
    ['a tab read from its cache', member, (p: HomePageController) => p.selectTab(0), false],
    ['the refresh button', member, (p: HomePageController) => p.pressRefresh(), true],
    ['the profile of a member', member, (p: HomePageController) => p.selectTab(4), true],
    ['the profile of a guest', guest, (p: HomePageController) => p.selectTab(4), false],
  ])('after %s is up only while the backend is asked', async (_what, inputs, step, expected) => {
    const page = await opened(inputs);
    // The cover must be down before the step, so that a sighting afterwards belongs to the step
    // and not to the opening.
    expect(page.showsProgress).toBe(false);
    expect(await coveredDuring(page, () => step(page))).toBe(expected);
    expect(page.showsProgress).toBe(false);
  });
});

describe('tabs and refresh', () => {
  it('shows the other tabs from their cache files until refreshed', async () => {
    const cached = path.join(bed.root, 'documents', 'cached');
    // Written before the page opens, so the files are there when the tabs are first shown.
    // `writeFile` creates no folders, which means `cached` must already exist at this point.
    await writeFile(
      path.join(cached, 'productList.json'),
      JSON.stringify([itemRow(5), itemRow(6)]),
    );
    await writeFile(
      path.join(cached, 'contactList.json'),
      JSON.stringify([{ ...userRow({ userID: 91, userType: 95 }), password: '', salt: '' }]),
    );
    const page = await opened();
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    page.selectTab(0);
    await settled(page);
    expect(page.productList.map((p) => p.pid)).toEqual([5, 6]);
    page.selectTab(3);
    await settled(page);
    expect(page.contactList.map((c) => c.userID)).toEqual([91]);
    // Thumbnails may still be fetched for the cached items. With those requests left out nothing
    // may remain, which shows that the lists came from the files.
    expect(
      paths().filter((p) => p !== '/PROD/getProductThumbImage' && !p.includes('image')),
    ).toEqual([]);
  });

  it('leaves the other tabs of a fresh user empty without a cache', async () => {
    const page = await opened();
    // The own collection, the certification list and the contacts. The for-sale tab loads during
    // the opening, and the profile tab has no list to check.
    for (const tab of [0, 1, 3]) {
      page.selectTab(tab);
      await settled(page);
    }
    expect([page.productList, page.productForCertificateList, page.contactList]).toEqual([
      [],
      [],
      [],
    ]);
  });

  it('refreshes the current tab and the filter lists with the refresh button', async () => {
    bed.backend.own = [itemRow(7, { isForSale: 0 })];
    const page = await opened();
    page.selectTab(0);
    await settled(page);
    // Reset only after the first visit to the tab, whose own load would otherwise be counted as
    // part of the refresh.
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    page.pressRefresh();
    await settled(page);
    expect(page.productList.map((p) => p.pid)).toEqual([7]);
    // Table queries all share one path and are told apart by their table name; other requests
    // stand under their path, and picture requests are left out.
    const kinds = bed.server.requests
      .filter((r) => r.path !== '/PROD/getProductThumbImage' && !r.path.includes('image'))
      .map((r) => (r.path === TABLE_QUERY ? (r.json as { tablename: string }).tablename : r.path));
    // A thumbnail that lands before the refresh returns may start one more refresh; both reload the lists.
    expect(kinds[0]).toBe('/PROD/quarro-getproductbyuser');
    // Sets ignore order and repeats, so a second refresh does not fail the test. An unexpected
    // kind of request, such as a for-sale query, still would.
    expect(new Set(kinds)).toEqual(
      new Set(['/PROD/quarro-getproductbyuser', 'quarro_user', 'quarro_product', 'quarro_event']),
    );
    expect(page.isFirstLoad).toBe(false);
  });

  it('shows a new item in the own collection without a refresh by hand, and stops listening once closed', async () => {
    const page = await opened();
    page.selectTab(0);
    await settled(page);
    expect(page.productList).toEqual([]);
    // The server gets the new item before the notice goes out, because the notice carries only the
    // pid and the row has to be fetched.
    bed.backend.own = [itemRow(7, { isForSale: 0 })];
    notifyItemCreated(7);
    // `notifyItemCreated` is not awaited and gives the test nothing to wait on, so the list is
    // polled until the item appears.
    await vi.waitFor(() => expect(page.productList.map((p) => p.pid)).toEqual([7]));

    page.close();
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    notifyItemCreated(8);
    // There is no signal for a refresh that does not happen. The pause gives a listener left
    // behind the time to send its request.
    await new Promise((r) => setTimeout(r, 50));
    expect(paths()).not.toContain('/PROD/quarro-getproductbyuser');
  });

  it('fills the contacts on pull-down without reloading the filter lists', async () => {
    bed.backend.contacts = [contactRow(91), contactRow(92, { companyName: null })];
    const page = await opened();
    page.selectTab(3);
    await settled(page);
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    await page.pullToRefresh();
    await settled(page);
    expect(page.contactList.map((c) => [c.userID, c.companyName])).toEqual([
      [91, 'Appraisals Ltd'],
      [92, ''],
    ]);
    // Reloading the filter lists would add three more table queries to the one counted here.
    expect(bed.server.requests.filter((r) => r.path === TABLE_QUERY)).toHaveLength(1);
  });

  it('keeps the old list when a refresh fails', async () => {
    const page = await opened();
    // Set after the opening, so there is an old list to keep. The three pids expected below are
    // those of that first load.
    bed.backend.failing.add(TABLE_QUERY);
    await page.pullToRefresh();
    await settled(page);
    expect(page.productListForSale.map((p) => p.pid)).toEqual([1000, 999, 998]);
  });

  it('puts a late certification answer into its own list but writes the file of the tab shown', async () => {
    bed.backend.certification = [itemRow(70, { isSubmitForCertification: 1 })];
    const page = await opened();
    page.selectTab(1);
    await page.pullToRefresh();
    // The certification answer is in by now, but the cache is written afterwards, for the tab then
    // shown. Hence the list is filled while no certification file appears.
    page.selectTab(2);
    await settled(page);
    expect(page.productForCertificateList.map((p) => p.pid)).toEqual([70]);
    const file = path.join(bed.root, 'documents', 'cached', 'productForCertificateList.json');
    expect(existsSync(file)).toBe(false);
  });

  it('sends a guest off the for-sale tab to the profile for registration', async () => {
    const page = await opened(guest);
    page.selectTab(0);
    page.pressFirstButton();
    // The move to the profile tab, number 4, happens within the call itself; nothing has to settle
    // before the check.
    expect(page.currentTab).toBe(4);
  });

  it('opens the picture chooser for a member off the for-sale tab', async () => {
    const openImagePicker = vi.fn();
    const page = await opened(member, { openImagePicker });
    page.selectTab(1);
    page.pressFirstButton();
    expect(openImagePicker).toHaveBeenCalledWith(page.user);
  });
});

// Item 2 carries the odd value between two ordinary items, so a reader that gives up on the whole
// answer, or stops at the bad row, is caught as well.
describe('an odd item row', () => {
  // Left out when the reader cannot hold the value; shown when it is only unusual.
  it.each([
    ['an empty upload date', { dateUploaded: '' }, false],
    ['a null upload date', { dateUploaded: null }, false],
    ['an upload date that is no date', { dateUploaded: 'not a date' }, false],
    ['an upload date past what a date holds', { dateUploaded: '+275761-01-01' }, false],
    ['an empty category', { category: '' }, true],
    ['a null category', { category: null }, false],
    ['an unknown category', { category: 'QUARRO_PRD_CAT_NONE' }, true],
    ['an empty purchase country', { purchaseCountry: '' }, true],
    ['a null purchase country', { purchaseCountry: null }, false],
    ['an unknown purchase country', { purchaseCountry: 'QQ' }, true],
  ])('with %s leaves the other items of every list shown', async (_name, odd, shown) => {
    // `forSale` takes the function itself, while `own` and `certification` take finished arrays.
    const rows = () => [itemRow(1), itemRow(2, odd), itemRow(3)];
    // A null category, for example, leaves [1, 3], while an unknown one is merely unusual and
    // leaves [1, 2, 3].
    const expected = shown ? [1, 2, 3] : [1, 3];
    bed.backend.forSale = rows;
    bed.backend.own = rows();
    bed.backend.certification = rows();
    const page = await opened();
    expect(page.productListForSale.map((p) => p.pid)).toEqual(expected);
    // Both lists are picked up before the refreshes that fill them. The check on `list` therefore
    // holds only if the controller fills the same array in place; assigning a new array would
    // leave the old one empty here.
    for (const [tab, list] of [
      [0, page.productList],
      [1, page.productForCertificateList],
    ] as const) {
      page.selectTab(tab);
      await page.pullToRefresh();
      await settled(page);
      expect(list.map((p) => p.pid)).toEqual(expected);
    }
    // What was written is read back whole on the next start.
    const cached = path.join(bed.root, 'documents', 'cached', 'productListForSale.json');
    const written = JSON.parse(await readFile(cached, 'utf8')) as { pid: number }[];
    // The file has the same pids as the list, so a row left out on reading does not come back
    // through the cache.
    expect(written.map((r) => r.pid)).toEqual(expected);
  });
});

describe('paging', () => {
  it('previous page on the first page keeps 50/0 and refreshes twice', async () => {
    const page = await opened();
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    await page.previousPage();
    await settled(page);
    // The offset stays at 0 instead of falling to -50. One of the two equal requests is the
    // refresh of the page, the other belongs to the full load that previous page starts.
    expect(forSalePages(bed.server.requests)).toEqual([
      [50, 0],
      [50, 0],
    ]);
    expect(bed.log.lines).toContain('Previous');
    expect(bed.log.lines).toContain('Limit:50, Offset:0');
  });

  it('load more twice asks for 150 rows after the first 100', async () => {
    const page = await opened();
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    await page.loadMore();
    await settled(page);
    await page.loadMore();
    await settled(page);
    // Limit and offset both grow by the page size of 50: from 50/0 to 100/50, then to 150/100. The
    // second step must start from the first one's values, so each is settled before the next.
    expect(forSalePages(bed.server.requests)).toEqual([
      [100, 50],
      [150, 100],
    ]);
    expect([page.pageLimit, page.pageOffset]).toEqual([150, 100]);
    expect(bed.log.lines).toContain('Limit:150, Offset:100');
  });

  it('shows the page asked for last when an earlier page answers after it', async () => {
    const page = await opened();
    bed.server.reset();
    const answer = answerFrom(bed.backend);
    bed.server.fallback((r) => {
      // Only the first page is held back, by 300 ms; the page asked for after it is answered at
      // once and overtakes it. A request without a `search` text turns into the string "undefined"
      // and is not delayed.
      const slowFirstPage = String((r.json as { search?: string })?.search).endsWith(
        'LIMIT 50 OFFSET 0',
      );
      return { ...answer(r), delayMs: slowFirstPage ? 300 : 0 };
    });
    // Not awaited yet, so that both requests are under way together. Awaiting it here would put
    // the answers back in order and test nothing.
    const late = page.doRefreshProduct();
    await page.loadMore();
    await late;
    await settled(page);
    expect(forSalePages(bed.server.requests)).toEqual([
      [50, 0],
      [100, 50],
    ]);
    // The test rows count down from 1000, so offset 50 starts at 950. Had the late first page won,
    // 1000 would stand here.
    expect(page.productListForSale.map((p) => p.pid)).toEqual([950, 949, 948]);
  });

  it('resets paging when a for-sale answer without rows empties the grid', async () => {
    const page = await opened();
    await page.loadMore();
    await settled(page);
    bed.backend.forSale = () => [];
    await page.loadMore();
    await settled(page);
    expect(page.productListForSale).toEqual([]);
    // The first step had moved paging to 100/50 and the second asked for 150/100; the empty answer
    // puts it back to the first page.
    expect([page.pageLimit, page.pageOffset]).toEqual([50, 0]);
  });

  it('past the end of the list says so, and goes back to the page before it', async () => {
    const page = await opened();
    await page.loadMore();
    await settled(page);
    // Kept so that the server can have rows again for the way back.
    const rows = bed.backend.forSale;
    bed.backend.forSale = () => [];
    await page.loadMore();
    await settled(page);
    // Remembers the page that came back empty. Paging itself is reset by such an answer, so going
    // back relies on this: 150/100 less one step of 50 is 100/50.
    expect(page.pastTheEnd).toEqual({ pageLimit: 150, pageOffset: 100 });
    bed.backend.forSale = rows;
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    await page.previousPage();
    await settled(page);
    // The page before the empty one (asked again by the full load that previous page starts).
    expect(new Set(forSalePages(bed.server.requests).map(String))).toEqual(new Set(['100,50']));
    expect(page.productListForSale.length).toBeGreaterThan(0);
    expect(page.pastTheEnd).toBeNull();
  });
});

describe('search filter round trip', () => {
  it('takes a condition, resets paging and loads with it; reopening hands the values back', async () => {
    const event = new QuarroEventForDropdownMenu(3, 'Spring fair');
    const seen: unknown[] = [];
    // Handed out one at a time: the first opening of the filter returns a condition, the second
    // returns undefined, as when it is dismissed.
    const results: unknown[] = [
      {
        SearchSQL: "quarro_product.purchaseCountry = 'GB'",
        category: 'QUARRO_PRD_CAT_JADE',
        country: 'GB',
        pid: 12,
        event,
      },
      undefined,
    ];
    const page = await opened(member, {
      openSearchFilter: async (values) => {
        // Records what the filter was opened with, leaving the user out, so that the second
        // opening can be checked for the values chosen in the first.
        seen.push({ ...values, user: undefined });
        return results.shift();
      },
    });
    // Moves paging to 100/50 first; without this the 50/0 expected after the filter would prove no
    // reset.
    await page.loadMore();
    await settled(page);
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    await page.showSearchCondition();
    await settled(page);
    // The filter returns a bare category code, and the page keeps an object with the code and its
    // text key.
    expect(page.searchCategory).toMatchObject({
      code: 'QUARRO_PRD_CAT_JADE',
      textKey: 'QUARRO_PRD_CAT_JADE',
    });
    expect([page.searchCountry, page.searchPid, page.searchCompany, page.searchEvent]).toEqual([
      'GB',
      12,
      null,
      event,
    ]);
    const forSale = bed.server.requests.find(
      (r) => (r.json as { tablename?: string }).tablename === 'quarro_product, quarro_user',
    );
    // The condition is joined with AND and must come before the sorting, or the query would not be
    // valid SQL.
    expect((forSale?.json as { search: string }).search).toContain(
      " AND quarro_product.purchaseCountry = 'GB' ORDER BY",
    );
    expect(forSalePages(bed.server.requests)).toEqual([[50, 0]]);

    // Dismissed: the filter is forgotten, nothing is fetched.
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    await page.showSearchCondition();
    await settled(page);
    expect(seen[1]).toMatchObject({ searchCountry: 'GB', searchPid: 12 });
    expect([page.searchSQL, page.searchCategory, page.searchCountry, page.searchPid]).toEqual([
      null,
      null,
      null,
      null,
    ]);
    // The filter fields are cleared while the grid is not fetched again, so dismissing alone
    // changes no rows.
    expect(forSalePages(bed.server.requests)).toEqual([]);
  });

  it('reloads every item for sale when the filter is cleared', async () => {
    // Returning an object counts as an answer, unlike undefined, and so a load follows.
    const page = await opened(member, { openSearchFilter: async () => ({ SearchSQL: '' }) });
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    await page.showSearchCondition();
    await settled(page);
    const forSale = bed.server.requests.find(
      (r) => (r.json as { tablename?: string }).tablename === 'quarro_product, quarro_user',
    );
    // The sorting follows straight after the fixed part of the query, so no search condition
    // stands between them.
    expect((forSale?.json as { search: string }).search).toContain('= 0)  ORDER BY');
    expect(page.searchSQL).toBeNull();
  });
});

describe('menu choices', () => {
  it('cleans the cache: the login and the folders go, the session stays and the lists come fresh', async () => {
    const page = await opened();
    const loginFile = path.join(bed.root, 'documents', 'cached', 'login_cache.json');
    await writeFile(loginFile, '{}');
    // Set after the opening, so the last for-sale request can be tied to this very token by its
    // authorization header.
    await sessionHolder().setToken('the-session-token');
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    // A fresh object rather than the shared constant: choices count as the same when their titles
    // are equal.
    page.select({ title: 'menubar_clean_cache', icon: 'clear-all' });
    // `select` is not awaited, so the vanished login file is the first sign that the cleaning has
    // got under way.
    await vi.waitFor(() => expect(existsSync(loginFile)).toBe(false));
    await settled(page);
    // Still signed in: the tab asks the server again with the same session.
    await vi.waitFor(() => expect(page.productListForSale.length).toBeGreaterThan(0));
    expect(sessionHolder().getToken()).toBe('the-session-token');
    expect(bed.server.requests.some((r) => r.path === '/PROD/quarro-signout')).toBe(false);
    const forSale = bed.server.requests.filter(
      (r) => (r.json as { tablename?: string }).tablename === 'quarro_product, quarro_user',
    );
    // The last query is the one made for the emptied list; it must still carry the token that was
    // set before the cleaning.
    expect(forSale.at(-1)?.headers.authorization).toBe('Bearer the-session-token');
  });

  it.each([
    ['privacy', 'Could not launch /privacy_policy/privacy_policy.txt'],
    ['website', 'Could not launch 127.0.0.1'],
    ['email', 'Could not launch info@quarro-antiques.example'],
  ] as const)('logs a %s page that cannot be opened', async (what, line) => {
    const opened_: string[] = [];
    // The comma expression records the address and then answers false, which counts as a link that
    // did not open.
    const page = await opened(member, { openUrl: async (u) => (opened_.push(u), false) });
    page.select({ title: 'menubar_about', icon: 'keyboard-control' });
    expect(page.topDialog).toBe('about');
    await page.aboutAction(what);
    // The dialog closes although the link failed; the failure shows only in the log.
    expect(page.topDialog).toBeNull();
    expect(bed.log.lines).toContain(line);
    // The test server doubles as the web host here. The log line names just its host name, without
    // scheme or port, and the colon of the mail subject is encoded as %3A.
    expect(opened_[0]).toBe(
      what === 'privacy'
        ? bed.server.url + '/privacy_policy/privacy_policy.txt'
        : what === 'website'
          ? bed.server.url + '/'
          : 'mailto:info@quarro-antiques.example?subject=Quarro%3A',
    );
  });
});

describe('tabs opened for the first time', () => {
  it('holds an own item that is also for sale as one object in both lists', async () => {
    // Pid 999 is also among the items for sale that the bed serves, so it reaches the page through
    // two separate answers.
    bed.backend.own = [itemRow(999)];
    const page = await opened();
    page.selectTab(0);
    await settled(page);
    const own = page.productList.find((p) => p.pid === 999);
    expect(own).toBeDefined();
    // `toBe` compares identity, not content: a change made to the item through one list must be
    // seen in the other.
    expect(page.productListForSale.find((p) => p.pid === 999)).toBe(own);
  });

  it('shows each tab its list from the server, and asks an empty one only once', async () => {
    bed.backend.user = userRow({ userType: 95 });
    bed.backend.certification = [itemRow(77)];
    bed.backend.contacts = [contactRow(5)];
    const page = await opened();
    // The own collection and the certification list share one path and differ only in this flag: 0
    // for the own collection, 1 for certification.
    const asked = (flag: number) =>
      bed.server.requests.filter(
        (r) =>
          r.path === '/PROD/quarro-getproductbyuser' &&
          (r.json as { body: { isSubmitForCertification: number } }).body
            .isSubmitForCertification === flag,
      ).length;
    page.selectTab(1);
    await settled(page);
    expect(page.productForCertificateList.map((p) => p.pid)).toEqual([77]);
    page.selectTab(3);
    await settled(page);
    expect(page.contactList).toHaveLength(1);
    // The own collection is empty on the server too: asked once, not at every rebuild.
    page.selectTab(0);
    await settled(page);
    // An empty list could be taken for one not loaded yet; the rebuild would then ask again and
    // raise the first count to 2.
    page.rebuild();
    await settled(page);
    expect(page.productList).toEqual([]);
    expect([asked(0), asked(1)]).toEqual([1, 1]);
  });
});

describe('experts', () => {
  it('asks for the pending-appraisal count when the for-sale body of an expert is built', async () => {
    // Type 95 is above the expert limit of 90.
    bed.backend.user = userRow({ userType: 95 });
    bed.backend.pendingAppraisals = 4;
    const page = await opened();
    expect(page.user.paidToBeAppraisedTotal).toBe(4);
  });
});

describe('the version timer', () => {
  it('runs the check once for a user in China after the delay, never after the page closed', async () => {
    bed.backend.user = userRow({ country: 'CN' });
    const runVersionCheck = vi.fn(async () => undefined);
    // Long enough for the loader to have located the user in China first.
    const page = await opened(member, { versionCheckDelayMs: 1500, runVersionCheck });
    // The default wait of one second could end before the 1500 ms delay has passed.
    await vi.waitFor(() => expect(runVersionCheck).toHaveBeenCalledTimes(1), { timeout: 5000 });

    // Built without `opened`, which would wait for the page to settle; this one has to be closed
    // while its 50 ms timer is still running.
    const closed = new HomePageController(
      member,
      deps({ versionCheckDelayMs: 50, runVersionCheck }),
    );
    closed.open();
    // Set by hand because registration has not answered yet. With the country in place, only the
    // closing is left to hold the check back.
    closed.user.country = 'CN';
    closed.close();
    // The closed page's timer still ends, and says why no check started.
    await vi.waitFor(() =>
      expect(bed.log.lines).toContainEqual(
        expect.stringMatching(/^versionCheck: .*has been closed/),
      ),
    );
    // Still the single call of the first page, which is open all the while.
    expect(runVersionCheck).toHaveBeenCalledTimes(1);
    expect(page.isShown).toBe(true);
  });
});

describe('the update offer', () => {
  const releases = '/privacy_policy/releases/';
  // Puts a release folder in front of the ordinary answers: the version file and the package are
  // served here, and other requests pass on to `site`. It has to run before the check asks for the
  // version.
  function webHost(version: string) {
    const site = answerFrom(bed.backend);
    bed.server.fallback((r) => {
      if (r.path === releases + 'quarro_version.txt')
        return { raw: JSON.stringify({ status: 'PRD', version, apk: 'quarro.apk' }) };
      if (r.path === releases + 'quarro.apk')
        return { raw: 'PK-package', contentType: 'application/octet-stream' };
      return site(r);
    });
  }

  it('shows the update dialog, and on update now downloads with its dialog and hands the package over', async () => {
    webHost('2.0.10+90');
    installedPackages.length = 0;
    const page = await opened();
    // Kept as a promise, since the check goes on only after the dialog is answered; awaiting it
    // here would never return.
    const check = page.runVersionCheck();
    await vi.waitFor(() => expect(page.topDialog).toBe('update'));
    page.answerUpdate(true);
    await check;
    // The handover is polled because the check itself may end before the download does.
    await vi.waitFor(() => expect(installedPackages).toHaveLength(1));
    expect(installedPackages[0]).toBe(path.join(bed.root, 'tmp', 'quarro.apk'));
    expect(page.topDialog).toBeNull();
  });

  it('closes the offer on later and downloads nothing', async () => {
    webHost('2.0.10+90');
    installedPackages.length = 0;
    const page = await opened();
    const check = page.runVersionCheck();
    await vi.waitFor(() => expect(page.topDialog).toBe('update'));
    page.answerUpdate(false);
    await check;
    expect(page.topDialog).toBeNull();
    // Read after the check has ended, so a download started by the answer would have had its
    // chance to show up.
    expect(bed.server.requests.map((r) => r.path)).not.toContain(releases + 'quarro.apk');
  });
});
