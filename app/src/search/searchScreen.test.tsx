// @vitest-environment jsdom
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigationRef } from '../navigation';
import { setFilesRoot } from '../../test/platform/files';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { itemRow } from '../../test/homeFixtures';
import { openOverStart, topScreen } from '../../test/stack';
import { loadRecentSearches } from './searchService';

// The search screen: what the address asks for is what is asked of the
// server and shown, each new search is a screen Back returns from, and what
// may not be sent is said and keeps what was typed. The server's answers have
// the real search's form (its own tests check them on both dialects).

const SEARCH = '/PROD/quarro-search';
/**
 * Listed, the jade items run 1, 2, 3; by rising price 2, 1, 3; by falling price 3, 1, 2. The three
 * orders differ, so a sort that did nothing would fail the tests.
 */
const ITEMS = [
  itemRow(1, { name: 'Jade cup', askingPrice: 300 }),
  itemRow(2, { name: 'Jade bowl', askingPrice: 120 }),
  itemRow(3, { name: 'Jade seal', askingPrice: 900 }),
  itemRow(4, { name: 'Celadon vase', askingPrice: 50 }),
];
const pids = { cup: 1, bowl: 2, seal: 3, vase: 4 };

/** A small catalogue searched as the server would: words in the name, a price range, a price sort. */
function answer(body: Record<string, unknown>) {
  // Missing or null words become an empty string, which every name includes, so nothing is
  // filtered out.
  const words = String(body.words ?? '').toLowerCase();
  let rows = ITEMS.filter((r) => String(r.name).toLowerCase().includes(words));
  // An unset bound arrives as null. Without the type check null would compare as 0, and a null
  // maxPrice would drop every item here.
  if (typeof body.minPrice === 'number')
    rows = rows.filter((r) => Number(r.askingPrice) >= (body.minPrice as number));
  if (typeof body.maxPrice === 'number')
    rows = rows.filter((r) => Number(r.askingPrice) <= (body.maxPrice as number));
  const price = (r: Record<string, unknown>) => Number(r.askingPrice);
  if (body.sort === 'price_asc') rows = [...rows].sort((a, b) => price(a) - price(b));
  if (body.sort === 'price_desc') rows = [...rows].sort((a, b) => price(b) - price(a));
  // Limit and offset are ignored and total equals the rows given, so the screen offers no further
  // page in these tests.
  return { items: rows, total: rows.length };
}

let server: RecordingServer;
let filesRoot: string;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  server.reset();
  server.fallback((r) =>
    r.path === SEARCH
      ? { body: answer(r.json as Record<string, unknown>) }
      : { body: { suggestions: [] } },
  );
  // A folder for each test: recent searches are written to a file, and the first test expects
  // exactly one entry in it.
  filesRoot = await mkdtemp(path.join(tmpdir(), 'quarro-search-'));
  setFilesRoot(filesRoot);
});
afterEach(async () => {
  cleanup();
  await rm(filesRoot, { recursive: true, force: true });
});

/** The search on top: the stack keeps the ones under it drawn. */
const top = () => within([...screen.getAllByTestId('words-search')].at(-1)!);

/**
 * The ids come in document order, so comparing with toEqual checks the sort as well. With no card
 * drawn this gives an empty list instead of throwing.
 */
const shownCards = () =>
  [...top().queryAllByTestId(/^item-card-/)].map((el) =>
    Number(el.getAttribute('data-testid')!.slice('item-card-'.length)),
  );

/**
 * The count is blank until the answer is in, so waiting for it also marks when the cards can be
 * read.
 */
async function countSays(text: string) {
  await waitFor(() => expect(top().getByTestId('search-count').textContent).toBe(text), {
    timeout: 5000,
  });
}

describe('words search screen', () => {
  it('shows what the address asks for, and each new search is one Back returns from', async () => {
    await openOverStart('words_search-tag', { q: 'jade', sort: 'price_asc' });
    await countSays('3 found');
    expect(shownCards()).toEqual([pids.bowl, pids.cup, pids.seal]);

    // A plain screen query works while one search screen is mounted. After the push there are two,
    // and getByTestId would throw on the double match, hence top().
    await act(async () => fireEvent.click(screen.getByTestId('search-sort')));
    await act(async () => fireEvent.click(await screen.findByTestId('search-sort-price_desc')));
    await waitFor(() => expect(topScreen()?.params).toEqual({ q: 'jade', sort: 'price_desc' }));
    await waitFor(() => expect(shownCards()).toEqual([pids.seal, pids.cup, pids.bowl]));

    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(topScreen()?.params).toEqual({ q: 'jade', sort: 'price_asc' }));
    // Both screens searched for jade, yet the word is kept once.
    expect(await loadRecentSearches()).toEqual(['jade']);
    // Index 0 is the first screen's request: filters absent from the address go out as null, not
    // left out.
    expect(server.bodiesTo(SEARCH)[0]).toEqual({
      words: 'jade',
      category: null,
      country: null,
      minPrice: null,
      maxPrice: null,
      certifiedOnly: false,
      sort: 'price_asc',
      limit: 50,
      offset: 0,
    });
  });

  it('refuses a price that is no price, keeping what was typed, and sends nothing', async () => {
    await openOverStart('words_search-tag', { q: 'jade' });
    await countSays('3 found');
    await act(async () => fireEvent.click(screen.getByTestId('search-filters')));
    // Each price is valid alone; it is 500 against 100 that is refused.
    fireEvent.change(screen.getByTestId('search-min'), { target: { value: '500' } });
    fireEvent.change(screen.getByTestId('search-max'), { target: { value: '100' } });
    // Taken after typing and before applying, so the checks below show that the press neither
    // pushed a screen nor sent a search.
    const before = topScreen();
    const sent = server.bodiesTo(SEARCH).length;
    await act(async () => fireEvent.click(screen.getByTestId('search-apply')));
    expect(screen.getByTestId('search-price-error').textContent).toBe(
      'The lowest price is above the highest.',
    );
    expect((screen.getByTestId('search-min') as HTMLInputElement).value).toBe('500');
    expect(topScreen()).toEqual(before);
    expect(server.bodiesTo(SEARCH)).toHaveLength(sent);
  });

  it('says when nothing is found and clears the filters on request', async () => {
    // The dearest jade item costs 900, so a minimum of 2000 leaves none.
    await openOverStart('words_search-tag', { q: 'jade', min: '2000' });
    await countSays('0 found');
    expect(top().getByTestId('search-empty').textContent).toContain('No items found.');
    await act(async () => fireEvent.click(top().getByTestId('search-clear-filters')));
    await waitFor(() => expect(topScreen()?.params).toEqual({ q: 'jade' }));
    await countSays('3 found');
  });

  it('speaks Chinese', async () => {
    await openOverStart('words_search-tag', { q: 'celadon' }, 'zh');
    await countSays('找到 1 件');
  });
});
