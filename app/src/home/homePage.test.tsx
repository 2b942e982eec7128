// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/screen';
import { closeTopScreen, inStack, topScreen } from '../../test/stack';
import { answerFrom, forSalePages, userRow, homeTestBed } from '../../test/homeFixtures';
import { QuarroAntiquesHomePage } from './homePage';

/**
 * One bed serves the whole suite. Tests change bed.backend before calling open(), so the page
 * meets the changed data from its first load, and they read bed.server.requests to learn what the
 * page asked for.
 */
const bed = homeTestBed('quarro-homepage-');

/**
 * No starting tab is passed, so the page opens on the items for sale, which is index 2 in the test
 * ids. It returns after shown(), so a test can query the body straight away.
 */
async function open(loginMethod = 'EMAIL', lang: 'en' | 'zh' = 'en') {
  await renderScreen(
    inStack(
      <QuarroAntiquesHomePage
        fullName="Ann Lee"
        userName="ann@example.com"
        loginMethod={loginMethod}
        appleUserIdentifier=""
      />,
    ),
    lang,
  );
  await shown();
}

/** Waits until the loader has finished and the tab body is drawn. */
async function shown() {
  // This passes at once when no cover is on screen, which is also the case before a scheduled
  // rebuild has started and during a rebuild with nothing to fetch. A test that depends on a
  // request has to wait for that request separately.
  await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull(), { timeout: 3000 });
}

/**
 * Evaluated at each call, so after bed.server.reset() it answers for the requests made since then.
 */
const ownListAsked = () =>
  bed.server.requests.some((r) => r.path === '/PROD/quarro-getproductbyuser');

async function tapTab(index: number) {
  await act(async () => {
    fireEvent.click(screen.getByTestId(`home-tab-${index}`));
  });
  // The rebuild behind a tap is scheduled, not immediate. Waiting for the selected mark first
  // keeps shown() from passing on the body of the tab being left.
  await waitFor(() =>
    expect(screen.getByTestId(`home-tab-${index}`).getAttribute('aria-selected')).toBe('true'),
  );
  await shown();
}

function title(): string {
  return screen.getByTestId('home-title').textContent ?? '';
}

// While the button cross-fades from its old icon the old one is still drawn
// before it: the icon shown is the last one.
function firstIcon(): string {
  const button = screen.getByTestId('home-first-button');
  const drawn = button.querySelectorAll('[data-testid^="icon-"]');
  // With the old and new icons both drawn, index 1 is read. With none drawn, the lookup gives
  // undefined and the result is an empty string.
  return drawn[drawn.length - 1]?.getAttribute('data-testid') ?? '';
}

describe('title bar', () => {
  it('keeps the title bar icons through a rebuild of the page', async () => {
    await open();
    const before = screen.getByTestId('icon-refresh');
    await act(async () => {
      fireEvent.click(screen.getByTestId('home-refresh-button'));
    });
    await shown();
    // toBe compares the DOM node itself, so an identical icon that had been mounted anew would
    // fail here.
    expect(screen.getByTestId('icon-refresh')).toBe(before);
  });

  // Tab 2 comes last because the page already opens on it: reached from another tab, it is a real
  // switch, and the first button has to change from add to search.
  it.each([
    [
      'en',
      'EMAIL',
      [
        [0, "Ann Lee's collection", 'icon-add'],
        [1, 'My appraisals', 'icon-add'],
        [3, 'Experts', 'icon-add'],
        [4, 'My profile', 'icon-add'],
        [2, 'Items for sale - \nTap an item to see it and make an offer', 'icon-search'],
      ],
    ],
    [
      'zh',
      'EMAIL',
      [
        [0, 'Ann Lee的收藏', 'icon-add'],
        [2, '在售藏品 - \n点击藏品查看详情并出价', 'icon-search'],
      ],
    ],
  ] as const)('in %s titles each tab and shows its first button', async (lang, method, rows) => {
    await open(method, lang);
    for (const [tab, text, icon] of rows) {
      await tapTab(tab);
      expect(title()).toBe(text);
      expect(firstIcon()).toBe(icon);
    }
  });

  it('titles the certification tab for experts as the appraisal requests', async () => {
    // Set before open(), because the title depends on the user type. The table above expects 'My
    // appraisals' on the same tab for the default user.
    bed.backend.user = userRow({ userType: 95 });
    await open();
    await tapTab(1);
    expect(title()).toBe('Appraisal requests');
  });

  it('about dialog title ends with the version without its build number', async () => {
    await open();
    await act(async () => {
      fireEvent.click(screen.getByTestId('home-menu-button'));
    });
    await act(async () => {
      fireEvent.click(await screen.findByTestId('home-menu-menubar_about'));
    });
    const dialog = await screen.findByTestId('home-about-dialog');
    // The closing bracket matters: a title such as 'V2.0.8+12)' would not contain this text.
    expect(dialog.textContent).toContain('Quarro Antiques (V2.0.8)');
  });
});

describe('the search filter', () => {
  it('opens the filter screen by name and loads the items for sale it chose', async () => {
    await open();
    await act(async () => {
      fireEvent.click(screen.getByTestId('home-first-button'));
    });
    // The screen is awaited because showSearchCondition loads the filter lists before it opens the
    // filter.
    await waitFor(() => expect(topScreen()?.name).toBe('product_search_detail-tag'));
    // Clearing the record while the filter screen is still open means that the requests checked
    // below were made after the opening load. The fallback is installed again so that they get
    // answers from the backend.
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    await act(async () => {
      // This map is the result the filter screen hands back. Its condition goes into searchSQL,
      // paging returns to the first page, and a rebuild loads the list.
      closeTopScreen({ SearchSQL: " AND quarro_user.country = 'GB'", country: 'GB' });
    });
    // String() turns a missing search field into text, so requests without one are passed over
    // instead of throwing.
    await waitFor(() =>
      expect(
        bed.server.requests.some((r) =>
          String((r.json as { search?: string }).search).includes("quarro_user.country = 'GB'"),
        ),
      ).toBe(true),
    );
    expect(topScreen()?.name).toBe('start');
    await shown();
    expect(screen.getByTestId('home-grid-2')).toBeTruthy();
  });

  it('shows what filters the list, and its clear button loads every item again', async () => {
    await open();
    expect(screen.queryByTestId('home-filter')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('home-first-button'));
    });
    await waitFor(() => expect(topScreen()?.name).toBe('product_search_detail-tag'));
    await act(async () => {
      closeTopScreen({
        SearchSQL: " AND quarro_product.category = 'QUARRO_PRD_CAT_JADE'",
        category: 'QUARRO_PRD_CAT_JADE',
        country: 'GB',
      });
    });
    await shown();
    // The condition above names the category but not the country, yet both are expected here: the
    // line is built from the separate category and country values, not from the SQL text.
    await waitFor(() =>
      expect(screen.getByTestId('home-filter-text').textContent).toBe(
        'Category: Jade · Country: GB',
      ),
    );
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    await act(async () => {
      fireEvent.click(screen.getByTestId('home-filter-clear'));
    });
    await waitFor(() => expect(screen.queryByTestId('home-filter')).toBeNull());
    // The request must be for the sale list and carry no category condition. An emptied filter
    // line alone would not show that the list was loaded again.
    await waitFor(() =>
      expect(
        bed.server.requests.some(
          (r) =>
            (r.json as { tablename?: string }).tablename === 'quarro_product, quarro_user' &&
            !String((r.json as { search?: string }).search).includes('category'),
        ),
      ).toBe(true),
    );
  });
});

describe('guests', () => {
  it('sends a guest who taps add to the profile tab and never registers one', async () => {
    await open('GUEST');
    // On the sale tab the first button opens the filter, even for a guest, so the test has to
    // leave that tab before the button means add.
    await tapTab(0);
    await act(async () => {
      fireEvent.click(screen.getByTestId('home-first-button'));
    });
    await waitFor(() => expect(title()).toBe('My profile'));
    // The record is not reset in this test, so the check covers the opening load as well as the
    // tap.
    expect(bed.server.requests.map((r) => r.path)).not.toContain('/PROD/quarro-createuser');
  });
});

describe('lists', () => {
  it('shows the items for sale with the paging row, and the empty-list text elsewhere', async () => {
    await open();
    const grid = screen.getByTestId('home-grid-2');
    expect(within(grid).getByTestId('item-card-1000')).toBeTruthy();
    expect(within(grid).getByTestId('home-paging')).toBeTruthy();
    await tapTab(0);
    expect(screen.getByTestId('home-empty').textContent).toBe(
      'Nothing here yet. Pull down to refresh, or tap + to add your first item.',
    );
    // HomeGrid passes its footer on when there are items, so an empty collection has no paging
    // row.
    expect(screen.queryByTestId('home-paging')).toBeNull();
    await tapTab(3);
    expect(screen.getByTestId('home-contacts').textContent).toBe('\nExpert');
  });

  it.each([
    ['a short pull leaves it', 30, false],
    ['a pull down from its top refreshes it', 100, true],
  ])('on a touch screen %s', async (_what, distance, refreshes) => {
    await open();
    await tapTab(0);
    // Opened for the first time, the tab asks for its list once by itself.
    await waitFor(() => expect(ownListAsked()).toBe(true));
    await shown();
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    const list = screen.getByTestId('home-empty');
    // The x position stays at 100, making the pull straight down. With a distance of 100, y goes
    // from 200 through 250 to 300.
    const finger = (y: number) => ({
      identifier: 0,
      clientX: 100,
      clientY: y,
      pageX: 100,
      pageY: y,
      force: 1,
    });
    const at = (y: number) => ({ touches: [finger(y)], changedTouches: [finger(y)] });
    await act(async () => {
      fireEvent.touchStart(list, at(200));
      fireEvent.touchMove(list, at(200 + distance / 2));
      fireEvent.touchMove(list, at(200 + distance));
    });
    // The indicator is expected for both distances while the finger is down; what differs is
    // whether letting go refreshes.
    expect(screen.getByTestId('pull-refresh-indicator')).toBeTruthy();
    await act(async () => {
      fireEvent.touchEnd(list, { touches: [], changedTouches: [finger(200 + distance)] });
    });
    // The tab's own list is asked for again; pictures of other cards may load meanwhile.
    const reloaded = ownListAsked;
    // A request that must not happen cannot be waited for, so the short pull gets a fixed 200 ms
    // in which a wrong one would show up.
    if (refreshes) await waitFor(() => expect(reloaded()).toBe(true));
    else await new Promise((r) => setTimeout(r, 200));
    expect(reloaded()).toBe(refreshes);
    await shown();
    await waitFor(() => expect(screen.queryByTestId('pull-refresh-indicator')).toBeNull());
  });

  it('pages with the buttons: load more twice asks for 150 rows after 100', async () => {
    await open();
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    for (let i = 0; i < 2; i++) {
      await act(async () => {
        fireEvent.click(screen.getByTestId('home-load-more'));
      });
      // Waiting for one more request per press (1, then 2) keeps the second press from overlapping
      // the first.
      await waitFor(() => expect(forSalePages(bed.server.requests)).toHaveLength(i + 1));
      await shown();
    }
    // Each pair is limit and offset. From the opening [50, 0] both grow by 50 per press. Comparing
    // the whole list also catches a press that asks twice.
    expect(forSalePages(bed.server.requests)).toEqual([
      [100, 50],
      [150, 100],
    ]);
  });

  it('shows the system message with its link', async () => {
    // The message travels as JSON text inside the user row. The line shows the message, a space
    // and linkText; the address itself is not part of the visible text.
    bed.backend.user = userRow({
      systemMessage: JSON.stringify({
        message: 'Please pay the fee.',
        link: 'https://example.com/pay',
        linkText: 'Pay now',
      }),
    });
    await open();
    expect(screen.getByTestId('home-system-message').textContent).toBe(
      'Please pay the fee. Pay now',
    );
  });
});

describe('appraisal badge', () => {
  // The badge needs both an expert and a count above zero: the second row removes the count, the
  // third the expert.
  it.each([
    [95, 3, '3'],
    [95, 0, null],
    [11, 3, null],
  ])('user type %i with %i pending shows %s', async (userType, pending, badge) => {
    bed.backend.user = userRow({ userType });
    bed.backend.pendingAppraisals = pending;
    await open();
    // The count arrives after the first body; the next rebuild shows it.
    await tapTab(2);
    // A fixed pause, since two of the rows expect no badge and so offer nothing to wait for.
    await new Promise((r) => setTimeout(r, 100));
    await tapTab(1);
    expect(screen.queryByTestId('home-appraisal-badge')?.textContent ?? null).toBe(badge);
  });
});

describe('taps during a rebuild', () => {
  /** Whether the progress cover appears while `during` runs, however briefly. */
  async function coverShownDuring(during: () => void, answered: () => void): Promise<boolean> {
    // The cover may come and go between two polls of waitFor, so an observer checks for it after
    // each batch of DOM changes.
    let covered = false;
    const watch = new MutationObserver(() => {
      if (screen.queryByTestId('home-loading')) covered = true;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      await act(async () => during());
      // The expected request is awaited before shown(), which could otherwise pass before the work
      // had begun.
      await waitFor(answered);
      await shown();
    } finally {
      // Disconnecting in finally stops the observer even when a wait above fails.
      watch.disconnect();
    }
    return covered;
  }

  it.each([
    ['a tap on the tab already shown', () => fireEvent.click(screen.getByTestId('home-tab-2'))],
    [
      'the app coming back to the foreground',
      () => document.dispatchEvent(new Event('visibilitychange')),
    ],
  ])('leaves the cards and paging buttons open to taps after %s', async (_what, rebuildBy) => {
    await open();
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    const covered = await coverShownDuring(
      () => {
        // The rebuild waits on a zero timeout, so the press that follows in the same callback
        // lands before it has run.
        rebuildBy();
        // The load more press made with the rebuild under way is answered.
        fireEvent.click(screen.getByTestId('home-load-more'));
      },
      () => expect(forSalePages(bed.server.requests)).toEqual([[100, 50]]),
    );
    // Once a body has been shown, showsProgress needs a rebuild whose loader run waits for the
    // backend; these rebuilds have nothing to fetch.
    expect(covered).toBe(false);
    // Card 1000 is on the first page. 950 lies 50 lower, matching the offset of 50, so finding it
    // shows that the next page was drawn.
    expect(
      await within(screen.getByTestId('home-grid-2')).findByTestId('item-card-950'),
    ).toBeTruthy();
  });

  it('covers the body while a refresh fetches the tab again', async () => {
    await open();
    // On a busy machine the first load may not have asked yet when the cover
    // is first looked for; its page must not count as the refresh's.
    await waitFor(() => expect(forSalePages(bed.server.requests)).toEqual([[50, 0]]));
    await shown();
    bed.server.reset();
    bed.server.fallback(answerFrom(bed.backend));
    // pressRefresh sets isFirstLoad, so this rebuild does wait for the backend and the cover must
    // appear. Paging is left alone, hence [50, 0] again.
    const covered = await coverShownDuring(
      () => fireEvent.click(screen.getByTestId('home-refresh-button')),
      () => expect(forSalePages(bed.server.requests)).toEqual([[50, 0]]),
    );
    expect(covered).toBe(true);
  });
});
