/*
 * Seeds one server for each dialect with a fixed set of items, then posts searches, item changes
 * and suggestion prefixes and compares the answers with items named by short keys. The server, its
 * database and the map from keys to pids are shared by a dialect's tests, so the setup must finish
 * first. Tests that add items delete them at the end, because the filter cases without words
 * compare the entire for-sale list. Words of rows written straight to the database become
 * searchable through a later transaction, while changes posted to the endpoints must be searchable
 * once answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../db/index';
import { testDialects } from '../../test/support/db';
import { startKit, type Kit } from '../../test/support/kit';

// Words search through the real endpoint on a real server, on each dialect:
// what matches, in what order, in which pages, and what is never found.

const SEARCH = '/PROD/quarro-search';
const SUGGEST = '/PROD/quarro-suggest';
const CREATE = '/PROD/quarro-createproduct';
const UPDATE = '/PROD/quarro-updatetableinfocommon';

/**
 * The order of the entries matters: items are added in this order, and the newest-first
 * expectations read it backwards, from bronze to galle. The asking prices all differ among the
 * findable items, so price order is unambiguous, and rose alone is given likes, which leaves the
 * others to the tie-break. The four hidden items all contain "jade" and "cup", so a leak would
 * show up in the plainest searches.
 */
const ITEMS = {
  galle: { name: 'Émile Gallé cameo vase', description: 'Nancy, about 1900', askingPrice: 450 },
  cups: {
    name: 'Pair of jade cups',
    description: 'Carved, Qing',
    askingPrice: 300,
    category: 'QUARRO_PRD_CAT_JADE',
  },
  rose: {
    name: 'Famille rose bowl',
    description: 'Yongzheng mark',
    askingPrice: 800,
    likedCount: 5,
  },
  roseDesc: {
    name: 'Porcelain bowl',
    description: 'famille rose enamels, a bowl of note',
    askingPrice: 120,
  },
  qingyu: {
    name: '青玉杯',
    description: '清代',
    askingPrice: 900,
    category: 'QUARRO_PRD_CAT_JADE',
  },
  baiyu: { name: '白玉杯盏', description: '一对', askingPrice: 650, certificationDone: 1 },
  trad: { name: '黃花梨圈椅', description: '明式', askingPrice: 5000, purchaseCountry: 'CN' },
  bronze: {
    name: 'Bronze ding',
    description: 'Shang style',
    askingPrice: 0,
    purchaseCountry: 'FR',
  },
  // Never found: not public, not for sale, deleted, sold.
  private: { name: 'Private jade cup', privacy: 0 },
  notForSale: { name: 'Jade cup kept', isForSale: 0 },
  deleted: { name: 'Deleted jade cup', isDeleted: 1 },
  sold: { name: 'Sold jade cup', isSold: 1, isForSale: 0 },
} as const;

type Key = keyof typeof ITEMS;

describe.each(testDialects)('words search on %s', (dialect) => {
  let kit: Kit;
  // Empty until the setup fills it, so a key's pid can be read inside a test but not in a case
  // table, which is built earlier.
  const pids = {} as Record<Key, number>;
  // Finds the key for a pid, or undefined for an item that a test added itself.
  const keyOf = (pid: number) => (Object.keys(pids) as Key[]).find((k) => pids[k] === pid);
  // Posts a search and requires a 200, with the response text as the failure message. Pids are
  // turned into ITEMS keys so that expectations stay readable; a pid without a key is kept as it
  // came, which is how tests recognise their own items.
  const search = async (body: Record<string, unknown>, token?: string) => {
    const r = await kit.post(SEARCH, body, token);
    expect(r.status, r.text).toBe(200);
    return {
      keys: (r.json.items as { pid: number }[]).map((i) => keyOf(Number(i.pid)) ?? i.pid),
      total: r.json.total as number,
      items: r.json.items as Record<string, unknown>[],
    };
  };

  beforeAll(async () => {
    kit = await startKit(dialect);
    const dealer = await kit.addUser('dan.dealer@example.com', 'Dan Dealer', 11);
    // The company name is set on the dealer alone, who owns just the bronze, so "lotus" has
    // exactly one right answer.
    await kit.db.kysely
      .updateTable('quarro_user')
      .set({ companyName: 'Lotus Antiques' })
      .where('userID', '=', dealer.userID)
      .execute();
    // Items are added one at a time, not in parallel, so that their pids rise in the order of
    // ITEMS.
    for (const [key, values] of Object.entries(ITEMS) as [Key, Record<string, unknown>][]) {
      const owner = key === 'bronze' ? dealer.userID : kit.users.owner.userID;
      // The country default stands before the spread, so an item's own country replaces it: trad
      // stays in CN and bronze in FR, and the other items are in GB.
      pids[key] = await kit.addItem(owner, { purchaseCountry: 'GB', ...values });
    }
    // Rows written outside a transaction are indexed by the next one.
    await inTransaction(kit.db, async () => undefined);
  }, 60_000);
  // If the server failed to start, kit is still undefined; the optional call keeps this hook from
  // adding a second error.
  afterAll(() => kit?.close());

  // Several expected items match through words that are not in their own text. "玉" finds cups,
  // whose name and description are English, because the Chinese name of its category is indexed
  // character by character. "玉器" leaves out baiyu, which has 玉 but not that pair of characters.
  // "famile" has six letters and forgives a typo, while "jode" has four and does not.
  it.each<[string, string, Key[]]>([
    ['accents and case do not matter', 'emile galle', ['galle']],
    ['accents typed find plain text too', 'ÉMILE GALLÉ', ['galle']],
    ['a plural finds the singular', 'cups', ['cups']],
    ['a singular finds the plural', 'cup', ['cups']],
    ['one typo in a long word', 'famile rose', ['rose', 'roseDesc']],
    ['a typo in a short word is no match', 'jode', []],
    ['every word must match', 'jade bowl', []],
    ['a two-character word inside longer text', '玉杯', ['baiyu', 'qingyu']],
    ['a single character', '玉', ['baiyu', 'cups', 'qingyu']],
    ['simplified finds traditional', '黄花梨', ['trad']],
    ['traditional finds traditional', '黃花梨', ['trad']],
    ['the category name in English', 'jade', ['cups', 'qingyu']],
    ['the category name in Chinese', '玉器', ['cups', 'qingyu']],
    ['the company name', 'lotus', ['bronze']],
    ['the country name', 'france', ['bronze']],
    ['the country name in Chinese', '中国', ['trad']],
    ['punctuation is a space', 'famille-rose, bowl!', ['rose', 'roseDesc']],
    ['words that fold to nothing', '!!!', []],
  ])('%s: %j', async (_, words, expected) => {
    const { keys, total } = await search({ words, sort: 'newest' });
    // Both sides are sorted first, so this table checks which items match and leaves their order
    // to the tests below.
    expect([...keys].sort()).toEqual([...expected].sort());
    expect(total).toBe(expected.length);
  });

  it('ranks more words in the name first, then in the description, then newer first', async () => {
    const { keys } = await search({ words: 'famille rose bowl' });
    // Rose has all three words in its name and roseDesc has just "bowl" there, so rose leads 3 to
    // 1 although roseDesc is the newer item.
    expect(keys).toEqual(['rose', 'roseDesc']);
    // One word: in the name before in the description, though the other is newer.
    expect((await search({ words: 'famille' })).keys).toEqual(['rose', 'roseDesc']);
    // This item ties with rose on "famille rose": two words in the name and none in the
    // description. Only the higher pid can then put it first.
    const newer = await kit.addItem(kit.users.owner.userID, {
      name: 'Famille rose bowl',
      description: 'x',
    });
    // The item was written outside a transaction, so this empty one is needed to get its words
    // indexed before the search.
    await inTransaction(kit.db, async () => undefined);
    expect((await search({ words: 'famille rose' })).keys).toEqual([newer, 'rose', 'roseDesc']);
    // Without this delete the item would turn up in the full lists that the filter cases compare.
    await kit.db.kysely.deleteFrom('quarro_product').where('pid', '=', newer).execute();
  });

  // Both price bounds are inclusive: the range 300 to 800 keeps cups at 300 and rose at 800. The
  // words "united" and "kingdom" come from the country name of the GB items, which gives six
  // matches to sort without either word being in their text. That is also why "kingdom" with
  // country CN must find nothing.
  it.each<[string, Record<string, unknown>, Key[]]>([
    [
      'price, lowest first, unpriced last',
      { sort: 'price_asc' },
      ['roseDesc', 'cups', 'galle', 'baiyu', 'rose', 'qingyu', 'trad', 'bronze'],
    ],
    [
      'price, highest first, unpriced last',
      { sort: 'price_desc' },
      ['trad', 'qingyu', 'rose', 'baiyu', 'galle', 'cups', 'roseDesc', 'bronze'],
    ],
    [
      'newest',
      { sort: 'newest' },
      ['bronze', 'trad', 'baiyu', 'qingyu', 'roseDesc', 'rose', 'cups', 'galle'],
    ],
    [
      'most liked, ties newest first',
      { sort: 'most_liked' },
      ['rose', 'bronze', 'trad', 'baiyu', 'qingyu', 'roseDesc', 'cups', 'galle'],
    ],
    [
      'a price range',
      { sort: 'price_asc', minPrice: 300, maxPrice: 800 },
      ['cups', 'galle', 'baiyu', 'rose'],
    ],
    ['certified only', { certifiedOnly: true }, ['baiyu']],
    ['a category', { category: 'QUARRO_PRD_CAT_JADE', sort: 'newest' }, ['qingyu', 'cups']],
    [
      'a country with words',
      { words: 'bowl', country: 'GB', sort: 'price_desc' },
      ['rose', 'roseDesc'],
    ],
    // Every item from Britain holds both words: read from the index rows alone.
    [
      'words, price, lowest first',
      { words: 'united kingdom', sort: 'price_asc' },
      ['roseDesc', 'cups', 'galle', 'baiyu', 'rose', 'qingyu'],
    ],
    [
      'words, price, highest first',
      { words: 'united kingdom', sort: 'price_desc' },
      ['qingyu', 'rose', 'baiyu', 'galle', 'cups', 'roseDesc'],
    ],
    [
      'words, newest',
      { words: 'kingdom', sort: 'newest' },
      ['baiyu', 'qingyu', 'roseDesc', 'rose', 'cups', 'galle'],
    ],
    [
      'words, most liked',
      { words: 'kingdom united', sort: 'most_liked' },
      ['rose', 'baiyu', 'qingyu', 'roseDesc', 'cups', 'galle'],
    ],
    [
      'words and a price range',
      { words: 'kingdom', sort: 'price_asc', minPrice: 300, maxPrice: 800 },
      ['cups', 'galle', 'baiyu', 'rose'],
    ],
    ['words, certified only', { words: 'united kingdom', certifiedOnly: true }, ['baiyu']],
    [
      'words and a category',
      { words: 'kingdom', category: 'QUARRO_PRD_CAT_JADE', sort: 'newest' },
      ['qingyu', 'cups'],
    ],
    ['words and another country', { words: 'kingdom', country: 'CN' }, []],
    ['unpriced last with words', { words: 'france lotus', sort: 'price_asc' }, ['bronze']],
  ])('filters and sorts: %s', async (_, body, expected) => {
    // The empty words come before the spread, so a case may bring its own. With empty words no
    // term is looked up and the filters alone decide.
    const { keys, total } = await search({ words: '', ...body });
    // Only this suite's items for sale: every one has a price or is the bronze.
    expect(keys).toEqual(expected);
    expect(total).toBe(expected.length);
  });

  // The two inputs take different routes: empty words always read the item rows, while "united
  // kingdom" can be answered from the index rows once these carry the facts.
  it.each(['', 'united kingdom'])(
    'pages through every sort without repeats or gaps, words %j',
    async (words) => {
      for (const sort of ['relevance', 'newest', 'price_asc', 'price_desc', 'most_liked']) {
        // 150 is the largest limit the endpoint accepts. The list fits well inside it, so this
        // total is just the length of the page.
        const whole = await search({ words, sort, limit: 150 });
        const paged: unknown[] = [];
        // Eight matches give pages at offsets 0, 3 and 6; the six for "united kingdom" give 0 and
        // 3.
        for (let offset = 0; offset < whole.total; offset += 3) {
          const page = await search({ words, sort, limit: 3, offset });
          // A first page of three is full, and later pages have an offset, so their totals come
          // from the count query. This holds that count against the length of the whole list.
          expect(page.total).toBe(whole.total);
          paged.push(...page.keys);
        }
        // A repeated row, a skipped row or a change of order between pages would each break this
        // equality.
        expect(paged, sort).toEqual(whole.keys);
      }
    },
  );

  it('filters by what the item is now, however it was changed', async () => {
    const pid = await kit.addItem(kit.users.owner.userID, {
      name: 'Satsuma koro',
      description: 'Meiji',
      askingPrice: 200,
      purchaseCountry: 'JP',
    });
    await inTransaction(kit.db, async () => undefined);
    // Asks whether this one item is found, so other matches do not disturb the cases.
    const found = async (body: Record<string, unknown>) =>
      (await search({ words: 'satsuma koro', ...body })).keys.includes(pid);
    // Each change straight to the row, outside any transaction, then the search.
    const cases: [Record<string, unknown>, Record<string, unknown>, boolean][] = [
      [{ askingPrice: 700 }, { minPrice: 600 }, true],
      [{ askingPrice: 700 }, { maxPrice: 600 }, false],
      [{ askingPrice: 0 }, { sort: 'price_asc' }, true],
      [{ askingPrice: 0 }, { minPrice: 1 }, false],
      [{ purchaseCountry: 'FR' }, { country: 'FR' }, true],
      [{ purchaseCountry: 'FR' }, { country: 'JP' }, false],
      [{ category: 'QUARRO_PRD_CAT_JADE' }, { category: 'QUARRO_PRD_CAT_JADE' }, true],
      [{ certificationDone: 1 }, { certifiedOnly: true }, true],
      [{ certificationDone: 0 }, { certifiedOnly: true }, false],
      [{ privacy: 0 }, {}, false],
      [{ privacy: 2 }, {}, true],
      [{ isForSale: 0 }, { sort: 'newest' }, false],
      [{ isForSale: 1 }, { sort: 'newest' }, true],
      [{ isDeleted: 1 }, { sort: 'price_desc' }, false],
    ];
    // The changes pile up on one row, so the order of the cases matters. Privacy goes back to 2
    // before the isForSale cases, or those would be hidden for the wrong reason, and isDeleted
    // comes last because nothing undoes it.
    for (const [set, body, expected] of cases) {
      await kit.db.kysely.updateTable('quarro_product').set(set).where('pid', '=', pid).execute();
      // The failing change and query are used as the message, since all cases run inside one test.
      expect(await found(body), JSON.stringify([set, body])).toBe(expected);
    }
    await kit.db.kysely.deleteFrom('quarro_product').where('pid', '=', pid).execute();
  });

  it('finds an item the moment its creation is answered, and loses it the moment it leaves the list', async () => {
    const { token, userID } = kit.users.owner;
    const created = await kit.post(
      CREATE,
      {
        body: {
          name: 'Meissen figurine',
          ownerUserID: userID,
          askingPrice: 200,
          currency: 'GBP',
          purchaseCountry: 'DE',
          privacy: 2,
          isForSale: true,
          description: 'Kaendler model',
          category: 'QUARRO_PRD_CAT_CHINESE',
        },
      },
      token,
    );
    expect(created.status, created.text).toBe(200);
    const pid = created.json.pid as number;
    const found = async (words: string) => (await search({ words })).keys.includes(pid);
    // No transaction is opened here, unlike for rows added directly: the create request itself
    // must have indexed the item. "figurines" is reduced to "figurine", the form the name is
    // indexed under.
    expect(await found('meissen figurines')).toBe(true);
    expect(await found('germany')).toBe(true);
    const update = (fields: string) =>
      kit.post(
        UPDATE,
        { tablename: 'quarro_product', fields, search: `WHERE pid = ${pid}` },
        token,
      );
    const renamed = await update("name = 'Dresden shepherdess'");
    expect(renamed.status, renamed.text).toBe(200);
    // A rename must also remove the old tokens. The description has no "meissen" either, so
    // nothing else could still match it.
    expect(await found('meissen')).toBe(false);
    expect(await found('shepherdess')).toBe(true);
    // Each change that hides the item is paired with the one that restores it, so the second pair
    // starts from a visible item and tests its own column.
    for (const [fields, back] of [
      ['privacy = 0', 'privacy = 2'],
      ['isForSale = 0', 'isForSale = 1'],
    ]) {
      expect((await update(fields!)).status).toBe(200);
      expect(await found('shepherdess'), fields).toBe(false);
      expect((await update(back!)).status).toBe(200);
      expect(await found('shepherdess'), back).toBe(true);
    }
    // Deleting is for good.
    expect((await update('isDeleted = 1')).status).toBe(200);
    expect(await found('shepherdess')).toBe(false);
    await kit.db.kysely.deleteFrom('quarro_product').where('pid', '=', pid).execute();
    // The index table is read directly because a search would hide leftovers: it joins to the item
    // row, which is gone. No transaction follows the delete, so the tokens must already have been
    // removed.
    const left = await kit.db.kysely
      .selectFrom('search_token' as any)
      .select('pid')
      .where('pid', '=', pid)
      .execute();
    expect(left).toEqual([]);
  });

  it("a company's new name finds its items at once", async () => {
    const owner = await kit.addUser('cora.company@example.com', 'Cora', 11);
    const pid = await kit.addItem(owner.userID, { name: 'Tea caddy', askingPrice: 40 });
    // The new name and the search have nothing between them, so this transaction must leave the
    // owner's items indexed under it. The caddy, added just before outside a transaction, is
    // picked up here too.
    await inTransaction(kit.db, (trx) =>
      trx
        .updateTable('quarro_user')
        .set({ companyName: 'Heron Gallery' })
        .where('userID', '=', owner.userID)
        .execute(),
    );
    // The item has no key in ITEMS, so its bare pid is expected.
    expect((await search({ words: 'heron' })).keys).toEqual([pid]);
    await kit.db.kysely.deleteFrom('quarro_product').where('pid', '=', pid).execute();
  });

  it('answers rows as the for-sale list has them, private columns masked, to guests and users alike', async () => {
    const guest = await search({ words: 'cameo' });
    const user = await search({ words: 'cameo' }, kit.users.buyer.token);
    // A signed-in user who does not own the item must get exactly what a guest gets.
    expect(user.items).toEqual(guest.items);
    // The company name is null because this owner was never given one; userID comes from the
    // joined owner row.
    expect(guest.items[0]).toMatchObject({
      name: ITEMS.galle.name,
      companyName: null,
      userID: kit.users.owner.userID,
      estimatedPrice: 0,
    });
    // For the owner, only the presence of the member is checked, not its value.
    const own = await search({ words: 'cameo' }, kit.users.owner.token);
    expect(own.items[0]).toHaveProperty('ownerUserName');
  });

  // The numeric cases sit just past the limits: 151 against an accepted 150, and 201 characters of
  // words. The last two bodies are strings: one is valid JSON but not an object, the other does
  // not parse.
  it.each([
    ['a limit over 150', { words: 'jade', limit: 151 }],
    ['an unknown sort', { words: 'jade', sort: 'cheapest' }],
    ['min above max', { words: 'jade', minPrice: 9, maxPrice: 1 }],
    ['an unknown member', { words: 'jade', colour: 'red' }],
    ['words too long', { words: 'x'.repeat(201) }],
    ['not an object', '"jade"'],
    ['not JSON', '{words'],
  ])('refuses %s with 400', async (_, body) => {
    const r = await kit.post(SEARCH, body);
    expect(r.status).toBe(400);
    // The whole body is compared, so a refusal must not add details about which rule failed.
    expect(r.json).toEqual({ error: 'bad_request' });
  });

  describe('suggestions', () => {
    // "fam" leaves out roseDesc, which has the word only in its description. "ja" gives the
    // category before the item and must not offer the hidden jade cups; qingyu is absent too,
    // since its own name has no such token. "黄花" is typed in simplified characters, yet the name
    // comes back as stored.
    it.each<[string, string[]]>([
      ['fam', ['Famille rose bowl']],
      ['lot', ['Lotus Antiques']],
      ['ja', ['Jade', 'Pair of jade cups']],
      ['黄花', ['黃花梨圈椅']],
      ['zz', []],
    ])('%j', async (prefix, expected) => {
      const r = await kit.post(SUGGEST, { prefix });
      expect(r.status, r.text).toBe(200);
      expect((r.json.suggestions as { text: string }[]).map((s) => s.text)).toEqual(expected);
    });

    // One letter, a missing prefix and a number are refused by the endpoint, before any completion
    // is looked up.
    it.each([[{ prefix: 'f' }], [{}], [{ prefix: 3 }]])('refuses %j', async (body) => {
      expect((await kit.post(SUGGEST, body)).status).toBe(400);
    });
  });
});
