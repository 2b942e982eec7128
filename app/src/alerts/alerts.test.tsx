// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { checkSearchQuery } from '@quarro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { renderScreen } from '../../test/screen';
import { inStack, topScreen } from '../../test/stack';
import { listSavedSearches, saveSearch, setWatch } from './alertRequests';
import { badgeText, saveOutcomeKey, savedSearchName } from './alertsLogic';
import { NotificationsScreen } from './notificationsScreen';
import { SavedSearchesScreen } from './savedSearchesScreen';

/**
 * The assertion holds because a query of words alone passes the check; the result has the
 * normalised shape the app's functions take.
 */
const query = (words: string) => checkSearchQuery({ words }).query!;

describe('the bell and save rules', () => {
  // NaN is in the table because badgeText tests for "not above 0": a test for "0 or less" would
  // let NaN through. 99 and 100 sit on either side of the cap.
  it.each([
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows %s unread as %s', (n, shown) => expect(badgeText(n)).toBe(shown));

  // A refusal gets its own text only for the limit code; another code, here bad_request, reads the
  // same as no answer at all.
  it.each([
    [{ kind: 'ok', value: { id: 1 } }, 'alerts_search_saved'],
    [{ kind: 'refused', code: 'too_many_saved_searches' }, 'alerts_save_refused_limit'],
    [{ kind: 'refused', code: 'bad_request' }, 'alerts_save_failed'],
    [{ kind: 'failed' }, 'alerts_save_failed'],
  ] as const)('says %j as %s', (outcome, key) => expect(saveOutcomeKey(outcome)).toBe(key));

  it('names a saved search by its words, else the fallback, within the name limit', () => {
    expect(savedSearchName(query('  jade cup '), 'My search')).toBe('jade cup');
    expect(
      savedSearchName(checkSearchQuery({ words: '', certifiedOnly: true }).query!, 'My search'),
    ).toBe('My search');
    // Array.from counts code points, as savedSearchName does when it cuts, so 150 characters come
    // out as exactly 100.
    expect(Array.from(savedSearchName(query('玉'.repeat(150)), 'x'))).toHaveLength(100);
  });
});

describe('the notifications and saved searches screens against the real server', () => {
  let server: LiveServer;
  // Filled in by beforeAll once the product row exists; both the requests and the row's test id
  // are built from it.
  let pid = 0;
  beforeAll(async () => {
    server = await startLiveServer({ sqliteReaders: 0 });
    await server.addUser({ username: 'sally.seller@example.com', plain: 'pw-sally' });
    await server.addUser({
      username: 'wen.watcher@example.com',
      plain: 'pw-wen',
      fullName: '文先生',
    });
    // The item is written straight into the database, so the setup doesn't depend on the app's own
    // listing flow.
    const k = server.built.ctx.db.kysely;
    const owner = await k
      .selectFrom('quarro_user')
      .select('userID')
      .where('username', '=', 'sally.seller@example.com')
      .executeTakeFirstOrThrow();
    const made = await k
      .insertInto('quarro_product')
      .values({
        name: '青花梅瓶',
        description: '明代',
        ownerUserID: owner.userID,
        currency: 'GBP',
        privacy: 2,
        isForSale: 1,
        askingPrice: 800,
      })
      .executeTakeFirstOrThrow();
    // The driver's insertId may be a bigint, while the app compares and sends pid as a number.
    pid = Number(made.insertId);
    // The watcher's session is set last, so the app's requests in the first test are made as the
    // watcher and not as the seller.
    await server.actAs(await server.signIn('wen.watcher@example.com', 'pw-wen'));
  });
  // The optional call covers a server that failed to start, where server was never assigned.
  afterAll(() => server?.close());

  it('lists what happened in Chinese and opens the item by its address, read from then on', async () => {
    // The watch must be in place before the price changes, or there would be nobody to tell.
    expect(await setWatch(pid, true)).toEqual({ kind: 'ok', value: { pid, watch: true } });
    // The owner drops the price: the watcher is told.
    const owner = await server.signIn('sally.seller@example.com', 'pw-sally');
    // Sent with fetch and the owner's own token, because the app's request functions act for the
    // watcher at this point.
    const res = await fetch(`${server.url}/PROD/quarro-updatetableinfocommon`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${owner}` },
      body: JSON.stringify({
        tablename: 'quarro_product',
        fields: 'askingPrice = 650.0',
        search: `WHERE pid = ${pid}`,
      }),
    });
    // One affected row proves that the price really changed, so a missing notification below can't
    // be blamed on the update.
    expect(await res.json()).toEqual({ affectedRows: 1 });
    await server.actAs(await server.signIn('wen.watcher@example.com', 'pw-wen'));

    await renderScreen(inStack(<NotificationsScreen />), 'zh');
    // The row's test id carries the item's pid, not the notification's id. The lookup needs
    // exactly one match, so it also shows that the price drop made a single notification.
    const row = await screen.findByTestId(`notification-${pid}`);
    expect(row.textContent).toContain('降价了');
    expect(row.textContent).toContain('青花梅瓶：现价 650.0GBP');
    // The async act lets the promises started by the press settle before the test goes on.
    await act(async () => {
      fireEvent.click(row);
    });
    await waitFor(() => expect(topScreen()).toEqual({ name: 'item-tag', params: { pid } }));
    const k = server.built.ctx.db.kysely;
    // The screen doesn't wait for the read request before it navigates, so the stored time may
    // arrive after the item screen is on top; the query is repeated until it does.
    await waitFor(async () => {
      const n = await k
        .selectFrom('notification')
        .select('readAt')
        .where('pid', '=', pid)
        .executeTakeFirstOrThrow();
      expect(Number(n.readAt)).toBeGreaterThan(0);
    });
  });

  it('changes how a saved search e-mails and deletes one; a refused change shows as not made', async () => {
    const saved = await saveSearch('Meiping', query('meiping'));
    expect(saved.kind).toBe('ok');
    // The 0 only satisfies the type narrowing: the expectation above has already failed the test
    // if the save was not ok.
    const id = saved.kind === 'ok' ? saved.value.id : 0;
    await renderScreen(inStack(<SavedSearchesScreen />));
    await screen.findByTestId(`saved-search-${id}`);
    await act(async () => {
      fireEvent.click(screen.getByTestId(`saved-search-${id}-daily`));
    });
    // Asks the server rather than the screen, which proves the change was kept. While the list
    // request fails the value is false, which doesn't equal the array, so waitFor tries again.
    await waitFor(async () => {
      const o = await listSavedSearches();
      expect(o.kind === 'ok' && o.value.items.map((s) => s.email)).toEqual(['daily']);
    });
    // Deleted elsewhere meanwhile: the change is refused, the screen says so and drops it.
    await server.built.ctx.db.kysely
      .deleteFrom('saved_search_key')
      .where('searchID', '=', id)
      .execute();
    // The screen still shows its old row after this, so the next press changes a search that no
    // longer exists.
    await server.built.ctx.db.kysely.deleteFrom('saved_search').where('id', '=', id).execute();
    await act(async () => {
      fireEvent.click(screen.getByTestId(`saved-search-${id}-off`));
    });
    // Both must appear together: the failure flag is set by the refused update, and the reload
    // that follows empties the list without clearing the flag.
    await screen.findByTestId('saved-searches-failed');
    await screen.findByTestId('saved-searches-empty');
  });
});
