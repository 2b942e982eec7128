// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState, type ReactElement } from 'react';
import { View } from 'react-native';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/screen';
import { inStack, openHomeState, words } from '../../test/stack';
import { QuarroUser } from '../user/user';
import { MyAntiqueItemGrid, MyAntiqueItemList, itemKey } from './myAntiqueItemList';
import { AtqProduct, antiqueListKinds } from './product';

const OWN = antiqueListKinds.ANTIQUE_LIST_USER_OWNED;
const CERT = antiqueListKinds.ANTIQUE_LIST_SUBMIT_FOR_CERTIFICATION;
const SALE = antiqueListKinds.ANTIQUE_LIST_FOR_SALE;

function product(fields: Partial<AtqProduct> = {}): AtqProduct {
  // This asset path is not among the bundled pictures, so the card draws the placeholder and no
  // file has to exist.
  const p = new AtqProduct('Famille rose vase', 'assets/quarro_antique_downloading_ongoing.gif');
  // The given fields go last and win over the defaults. Each call makes a new object, and with it
  // a new card key, even for an equal pid.
  Object.assign(p, { pid: 17, currency: 'GBP', purchaseCountry: 'GB', ...fields });
  return p;
}

function signedIn(): QuarroUser {
  const u = new QuarroUser('anna@example.com', '');
  u.userID = 5;
  return u;
}

function guest(): QuarroUser {
  const u = new QuarroUser('', '');
  // The card recognises a guest by this id of -1 alone; it does not look at loginMethod.
  u.userID = -1;
  u.loginMethod = 'GUEST';
  return u;
}

function card(pid = 17): HTMLElement {
  return screen.getByTestId(`item-card-${pid}`);
}

describe('price line', () => {
  // The certification rows show that the asking price stays out of that list: a fee of 100 with a
  // price of 300 gives just 70.0. An item for sale at 0 keeps its price line, but the line is
  // empty.
  it.each([
    ['own item priced 0', OWN, { askingPrice: 0 }, '0.0GBP'],
    ['item for sale priced 0', SALE, { askingPrice: 0 }, ''],
    ['item for sale priced 1200', SALE, { askingPrice: 1200 }, '1200.0GBP'],
    [
      'certification fee 100',
      CERT,
      { certificateCost: 100, askingPrice: 300 },
      'Appraisal fee: 70.0 GBP',
    ],
    [
      'certification fee 45',
      CERT,
      { certificateCost: 45 },
      'Appraisal fee: 31.499999999999996 GBP',
    ],
  ])('%s', async (_, kind, fields, text) => {
    await renderScreen(
      <MyAntiqueItemList user={signedIn()} product={product(fields)} listKind={kind} />,
    );
    expect(words(within(card()).getByTestId('price-line'))).toBe(text);
  });

  it.each([
    [1, true],
    [0, false],
  ])('fee paid %i shows the money icon: %s', async (paid, shown) => {
    await renderScreen(
      <MyAntiqueItemList
        user={signedIn()}
        product={product({ certificateCost: 100, certificateCostPaid: paid })}
        listKind={CERT}
      />,
    );
    expect(screen.queryByTestId('fee-paid') !== null).toBe(shown);
    expect(words(screen.getByTestId('price-line'))).toBe('Appraisal fee: 70.0 GBP');
  });

  // The sold mark does not depend on the list kind. The space before it belongs to the mark, which
  // is why a price alone ends without one.
  it.each([
    ['en', OWN, '1200.0GBP Sold'],
    ['zh', OWN, '1200.0GBP 已售出'],
    ['en', SALE, '1200.0GBP Sold'],
  ] as const)('a sold item says so after its price (%s, list %i)', async (lang, kind, text) => {
    await renderScreen(
      <MyAntiqueItemList
        user={signedIn()}
        product={product({ askingPrice: 1200, isSold: true })}
        listKind={kind}
      />,
      lang,
    );
    expect(words(screen.getByTestId('price-line'))).toBe(text);
  });
});

describe('number line', () => {
  it.each([
    ['gb', 'GB'],
    ['CN', 'CN'],
    ['ZZ', null],
    ['zz', null],
  ])('country %s shows flag %s', async (country, flag) => {
    await renderScreen(
      <MyAntiqueItemList
        user={signedIn()}
        product={product({ purchaseCountry: country })}
        listKind={SALE}
      />,
    );
    expect(card().textContent).toContain('Item no.:17');
    const flags = screen.queryAllByTestId(/^flag-/);
    expect(flags.map((f) => f.getAttribute('data-testid'))).toEqual(flag ? [`flag-${flag}`] : []);
  });
});

describe('activity line', () => {
  // The spaces are part of the texts: the offer count is written with one before and three after,
  // and the likes with one before, so 1 offer and 2 likes have four spaces between them.
  it.each([
    [{ offerCount: 0, likedCount: 0 }, ''],
    [{ offerCount: 3, likedCount: 0 }, 'Offers: 3   '],
    [{ offerCount: 0, likedCount: 4 }, ' 4'],
    [{ offerCount: 1, likedCount: 2 }, 'Offers: 1    2'],
  ])('%j shows %j', async (fields, text) => {
    await renderScreen(
      <MyAntiqueItemList user={signedIn()} product={product(fields)} listKind={SALE} />,
    );
    const line = screen.getByTestId('activity-line');
    expect(words(line)).toBe(text);
    expect(within(line).queryByTestId('liked') !== null).toBe(fields.likedCount > 0);
  });

  it('shows the name in Chinese screens too', async () => {
    await renderScreen(
      <MyAntiqueItemList user={signedIn()} product={product({ offerCount: 2 })} listKind={SALE} />,
      'zh',
    );
    expect(card().textContent).toContain('藏品编号:17');
    expect(card().textContent).toContain('出价次数： 2');
    expect(card().textContent).toContain('Famille rose vase');
  });
});

describe('tap', () => {
  // The item screen finds the tapped item by its id in the home page's lists.
  beforeEach(() => openHomeState(signedIn(), [product(), product({ pid: 18 })]));

  it('opens the item screen after the pause for a signed-in user', async () => {
    await renderScreen(
      inStack(<MyAntiqueItemList user={signedIn()} product={product()} listKind={SALE} />),
    );
    fireEvent.click(card());
    // The click returns while the 100 ms pause is still running, so no screen may be there yet.
    expect(screen.queryByTestId('product-detail')).toBeNull();
    const detail = await screen.findByTestId('product-detail', {}, { timeout: 15_000 });
    expect(words(detail)).toMatch(/Item no\.:\s*17/);
  });

  it('opens the tapped item even when a refresh replaces its card during the pause', async () => {
    let replace: () => void = () => undefined;
    function Refreshed(): ReactElement {
      const [items, setItems] = useState([product()]);
      // A new object gets a new key, so the grid unmounts the tapped card and mounts another in
      // its place.
      replace = () => setItems([product({ pid: 18 })]);
      return <MyAntiqueItemGrid user={signedIn()} items={items} listKind={SALE} />;
    }
    await renderScreen(inStack(<Refreshed />));
    fireEvent.click(card(17));
    act(() => replace());
    // The old card must be gone before the screen opens; otherwise the test would not show that
    // the pending tap outlives its card.
    expect(screen.queryByTestId('item-card-17')).toBeNull();
    const detail = await screen.findByTestId('product-detail', {}, { timeout: 15_000 });
    expect(words(detail)).toMatch(/Item no\.:\s*17/);
  });

  it('opens one item screen when two cards are tapped within the pause', async () => {
    await renderScreen(
      inStack(
        <MyAntiqueItemGrid
          user={signedIn()}
          items={[product(), product({ pid: 18 })]}
          listKind={SALE}
        />,
      ),
    );
    // The first tap sets a flag shared by all cards, and the second returns early on it. The item
    // opened is therefore 17, not 18.
    fireEvent.click(card(17));
    fireEvent.click(card(18));
    const detail = await screen.findByTestId('product-detail', {}, { timeout: 15_000 });
    expect(words(detail)).toMatch(/Item no\.:\s*17/);
    // A second screen would appear one 100 ms pause after its tap; 300 ms leaves time for it to
    // show up before counting.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getAllByTestId('product-detail')).toHaveLength(1);
  });

  it('asks a guest to register and never opens the item screen', { timeout: 30_000 }, async () => {
    await renderScreen(
      inStack(<MyAntiqueItemList user={guest()} product={product()} listKind={SALE} />),
    );
    fireEvent.click(card());
    const dialog = await screen.findByTestId('registration-dialog');
    expect(dialog.textContent).toContain('Please sign up to see item details');
    // Waiting past the 100 ms pause proves that the guest's tap did not start an opening as well.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByTestId('product-detail')).toBeNull();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Sign up' }));
    expect(await screen.findByTestId('login-screen', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByTestId('item-card-17')).toBeNull();
  });

  it('leaves everything as it was when the guest taps beside the dialog', async () => {
    await renderScreen(
      inStack(<MyAntiqueItemList user={guest()} product={product()} listKind={SALE} />),
    );
    fireEvent.click(card());
    fireEvent.click(await screen.findByTestId('registration-dialog-backdrop'));
    // The dialog is mounted only while the guest is being asked, so dismissing it removes it from
    // the tree.
    await waitFor(() => expect(screen.queryByTestId('registration-dialog')).toBeNull());
    expect(card()).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });
});

describe('grid', () => {
  it('keys cards by item object', () => {
    // Both items have pid 17, yet the keys differ, because a key belongs to the object and not to
    // its number.
    const a = product();
    const b = product();
    expect(itemKey(a)).toBe(itemKey(a));
    expect(itemKey(a)).not.toBe(itemKey(b));
  });

  it('renders only the first cards of a long list', async () => {
    const items = Array.from({ length: 150 }, (_, i) => product({ pid: i + 1 }));
    await renderScreen(<MyAntiqueItemGrid user={signedIn()} items={items} listKind={SALE} />);
    // The grid's first draw covers about one window of rows; the bounds avoid an exact count,
    // which depends on the window size and column count.
    const shown = screen.queryAllByTestId(/^item-card-/).length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(150);
    expect(card(1)).toBeTruthy();
  });

  it('shows the empty element and no footer without items', async () => {
    await renderScreen(
      <MyAntiqueItemGrid
        user={signedIn()}
        items={[]}
        listKind={OWN}
        empty={(<span>nothing here</span>) as unknown as ReactElement}
        footer={(<span>paging</span>) as unknown as ReactElement}
      />,
    );
    // A footer is handed to the list only when it has items, so the paging text must be absent
    // here.
    expect(document.body.textContent).toContain('nothing here');
    expect(document.body.textContent).not.toContain('paging');
  });
});

describe('shared item', () => {
  it('shows changes made to the same item object at the next rebuild', async () => {
    // One user object serves every rebuild: the card compares users by identity, and a new one
    // each time would force a redraw and hide whether the changed fields cause it.
    const user = signedIn();
    const item = product({ askingPrice: 100 });
    let rebuild = () => {};
    function Page(): ReactElement {
      const [, setRevision] = useState(0);
      rebuild = () => setRevision((r) => r + 1);
      return (
        <View>
          <MyAntiqueItemList user={user} product={item} listKind={SALE} />
        </View>
      );
    }
    await renderScreen(<Page />);
    const first = card();
    expect(words(screen.getByTestId('price-line'))).toBe('100.0GBP');
    item.askingPrice = 250;
    item.name = 'Renamed vase';
    act(() => rebuild());
    // The same DOM node shows that the card was updated in place, not mounted anew.
    expect(card()).toBe(first);
    expect(words(screen.getByTestId('price-line'))).toBe('250.0GBP');
    expect(words(card())).toContain('Renamed vase');
    // The detail screen learnt that the item was sold.
    item.isSold = true;
    // isSold is among the fields compared with the last drawing; were it left out, the card would
    // skip this redraw and keep its text without the mark.
    act(() => rebuild());
    expect(words(screen.getByTestId('price-line'))).toBe('250.0GBP Sold');
  });
});
