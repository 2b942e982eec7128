/*
 * Sends the app's statements as text to the query endpoint and checks rows, order, visibility and
 * query plans, once for each test dialect. A fixture of 330 items is written to the database and
 * mirrored in `items`, and most expected answers are computed from that mirror in plain code. Some
 * tests also run the same statement through `check` and `compiledFor` directly on the database and
 * compare the two answers. The tests share one kit and add rows as they go, so an item inserted
 * later has to be pushed to `items` too, or the following expectations drift.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GUEST } from '../auth/principal';
import { testDialects } from '../../test/support/db';
import { check } from '../sql/index';
import { compiledFor } from '../sql/select';
import { startKit, type Kit, type KitUser } from '../../test/support/kit';

// The app's read paths over a few hundred items: every page of the for-sale
// list the app can ask for, the filter lists whole, the row rules of offers
// and certificates, and plans that read through an index.

const QUERY = '/PROD/quarro-gettableinfocommon';
/**
 * These statements go to the server as they stand, odd spaces included, so tidying one changes
 * what is being tested.
 */
const FOR_SALE_BASE =
  'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0)';
const forSale = (limit: number, offset: number, cond = '') => ({
  tablename: 'quarro_product, quarro_user',
  fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
  search: `${FOR_SALE_BASE}${cond ? ` AND ${cond}` : ' '} ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT ${limit} OFFSET ${offset}`,
});
const COUNTRIES = {
  tablename: 'quarro_product',
  fields: 'DISTINCT purchaseCountry as country, count(*) as total ',
  search: ' WHERE isDeleted = 0 GROUP BY country ORDER BY total DESC',
};
const offersOf = (pid: number) => ({
  tablename: 'quarro_offer',
  fields: '*',
  search: `WHERE pid = ${pid} ORDER BY offerPrice DESC LIMIT 10`,
});
const certificateOf = (pid: number) => ({
  tablename: 'quarro_certificate',
  fields: '*',
  search: `WHERE pid = ${pid}`,
});
const CONTACTS = {
  tablename: 'quarro_user',
  fields:
    'userID, username, fullName, userOrgRole, userType, companyID, companyName,companyTitle, registerDate, creditPoints, country, currency, isEmailAddressVerified, expertCertifiedProdCount ',
  search:
    'WHERE userType  > 90  ORDER BY expertCertifiedProdCount DESC, creditPoints DESC LIMIT 50 ',
};
/**
 * Counts items submitted and paid for but not yet certified, leaving out those owned by `me`.
 */
const pendingCount = (me: number) => ({
  tablename: 'quarro_product',
  fields: ' count(*) as total ',
  search: ` WHERE isDeleted = 0 AND certificateCostPaid = 1 AND certificationDone = 0 AND ownerUserID <> ${me} AND isSubmitForCertification = 1 `,
});

/**
 * What the tests remember of an inserted row. `awaiting` is no column: it is true for an item that
 * is submitted, paid for and not deleted, the state that lets an expert see a private item.
 */
interface Item {
  pid: number;
  ownerUserID: number;
  privacy: number;
  isForSale: number;
  isDeleted: number;
  isForHomePage: number;
  purchaseCountry: string;
  awaiting: boolean;
}

describe.each(testDialects)('read paths on %s', (dialect) => {
  let kit: Kit;
  let dealer: KitUser;
  const items: Item[] = [];

  beforeAll(async () => {
    kit = await startKit(dialect);
    dealer = await kit.addUser('dora.dealer@example.com', 'Dora Dealer', 11);
    await kit.db.kysely
      .updateTable('quarro_user')
      .set({ companyName: 'Dealers Ltd' })
      .where('userID', '=', dealer.userID)
      .execute();
    const owners = [kit.users.owner, dealer, kit.users.buyer];
    // Different prime steps let the reasons for hiding an item occur alone and together: 187 is
    // private (11) and deleted (17), and 0 meets every condition at once. Of the 18 items
    // submitted for certification, 0 and 323 are also deleted, which leaves 16 awaiting. Countries
    // go by the first match: 12 is GB, 8 is CN, 5 is FR.
    for (let i = 0; i < 330; i++) {
      const row = {
        ownerUserID: owners[i % 3]!.userID,
        // Many ties in the first sort key, so the second decides.
        isForHomePage: i % 7 === 0 ? i % 5 : 0,
        privacy: i % 11 === 0 ? 0 : 2,
        isForSale: i % 13 === 0 ? 0 : 1,
        isDeleted: i % 17 === 0 ? 1 : 0,
        purchaseCountry: ['GB', 'CN', 'FR'][i % 3 === 0 ? 0 : i % 4 === 0 ? 1 : 2]!,
        isSubmitForCertification: i % 19 === 0 ? 1 : 0,
        certificateCostPaid: i % 19 === 0 ? 1 : 0,
      };
      const pid = await kit.addItem(row.ownerUserID, row);
      items.push({ pid, ...row, awaiting: row.isSubmitForCertification === 1 && !row.isDeleted });
    }
  });
  afterAll(() => kit?.close());

  // Computed anew on each call because later tests add items. The comparison mirrors the
  // statement's ORDER BY, with `pid` settling ties, and `filter` returns a new array, so sorting
  // leaves `items` in insertion order.
  const visibleForSale = () =>
    items
      .filter((i) => i.privacy === 2 && i.isForSale === 1 && i.isDeleted === 0)
      .sort((a, b) => b.isForHomePage - a.isForHomePage || b.pid - a.pid);

  it('answers every page the home page asks for, in order, and refuses a window past it', async () => {
    const all = visibleForSale().map((i) => i.pid);
    // 70 of the 330 items are private, not for sale or deleted, which leaves 260. Page 6 asks for
    // LIMIT 300 OFFSET 250 and so gets the last 10, a window that runs past the end of the list.
    expect(all.length).toBeGreaterThan(250);
    // "Load more" grows both: LIMIT 50 OFFSET 0, LIMIT 100 OFFSET 50, LIMIT 150 OFFSET 100, ...
    for (let page = 1; page <= 6; page++) {
      const [limit, offset] = [50 * page, 50 * (page - 1)];
      // A signed-in user must get the same pages as a guest: the statement itself asks for public
      // items, so the buyer's own private ones don't appear.
      for (const token of [undefined, kit.users.buyer.token]) {
        const r = await kit.post(QUERY, forSale(limit, offset), token);
        expect(r.status, `page ${page}`).toBe(200);
        expect((r.json as { pid: number }[]).map((row) => row.pid)).toEqual(
          all.slice(offset, offset + limit),
        );
      }
    }
    // LIMIT 300 was accepted at OFFSET 250, while 201 is refused at OFFSET 100: the bound depends
    // on the offset, not on LIMIT alone.
    const past = await kit.post(QUERY, forSale(201, 100));
    expect([past.status, past.json]).toEqual([400, { error: 'limit_too_large' }]);
  });

  it('filters the for-sale page by company, driven from the few users of that company', async () => {
    const r = await kit.post(QUERY, forSale(50, 0, "quarro_user.companyName = 'Dealers Ltd'"));
    // The dealer owns every third item, 110 in all, and 87 of them are visible for sale, so the
    // page of 50 is full and its cut matters as well as its filter.
    const expected = visibleForSale().filter((i) => i.ownerUserID === dealer.userID);
    expect((r.json as { pid: number }[]).map((row) => row.pid)).toEqual(
      expected.slice(0, 50).map((i) => i.pid),
    );
  });

  it('lists every company, past a thousand names', async () => {
    const names = Array.from({ length: 1100 }, (_, i) => `Firm ${String(i).padStart(4, '0')}`);
    // Six inserts, five of 200 rows and one of 100, keep each statement small. `at + i` continues
    // the numbering across them, so the user names stay unique.
    for (let at = 0; at < names.length; at += 200) {
      await kit.db.kysely
        .insertInto('quarro_user')
        .values(
          names.slice(at, at + 200).map((companyName, i) => ({
            username: `firm${at + i}@example.com`,
            companyName,
          })),
        )
        .execute();
    }
    const r = await kit.post(QUERY, {
      tablename: 'quarro_user',
      fields: 'DISTINCT companyName ',
      search: 'WHERE companyName is NOT NULL ',
    });
    const got = (r.json as { companyName: string }[]).map((row) => row.companyName);
    // The set ignores order, which the statement leaves open, but it would also hide a repeated
    // name; the length check of 1101 catches that. The kit's other users must have no company name
    // for this to hold.
    expect(new Set(got)).toEqual(new Set([...names, 'Dealers Ltd']));
    expect(got).toHaveLength(names.length + 1);
  });

  it('counts countries over the items each caller may see, as the statement itself counts them', async () => {
    const { owner, expert, admin } = kit.users;
    // A country only in an owner's private item, one only in waiting private
    // items (one of them the expert's own, which must count once).
    const waiting = { isSubmitForCertification: 1, certificateCostPaid: 1 };
    for (const [by, country, flags] of [
      [owner, 'DE', {}],
      [owner, 'JP', waiting],
      [expert, 'JP', waiting],
    ] as const) {
      const row = {
        privacy: 0,
        isForSale: 1,
        isDeleted: 0,
        isForHomePage: 0,
        purchaseCountry: country,
      };
      const pid = await kit.addItem(by.userID, { ...row, ...flags });
      items.push({ pid, ownerUserID: by.userID, ...row, awaiting: country === 'JP' });
    }
    // The visibility rules in plain code: an administrator sees everything, others see public
    // items for sale and their own, and experts also those awaiting appraisal. The conditions are
    // joined with "or", so an item visible for two reasons counts once. Deleted items are left out
    // for everybody, because the statement asks for `isDeleted = 0`.
    const counts = (who: number | null, type: number) => {
      const out = new Map<string, number>();
      for (const i of items) {
        const visible =
          type > 97 ||
          (i.privacy === 2 && i.isForSale === 1 && i.isDeleted === 0) ||
          i.ownerUserID === who ||
          (type >= 90 && i.awaiting);
        if (visible && i.isDeleted === 0)
          out.set(i.purchaseCountry, (out.get(i.purchaseCountry) ?? 0) + 1);
      }
      return Object.fromEntries(out);
    };
    // Countries with equal totals may come back in either order, so ties are put in order by name
    // before two answers are compared.
    const byCount = (rows: { country: string; total: number }[]) =>
      [...rows].sort((a, b) => b.total - a.total || a.country.localeCompare(b.country));
    const callers: [string, KitUser | null, number][] = [
      ['a guest', null, 0],
      ['an owner', owner, 11],
      ['the dealer', dealer, 11],
      ['an expert', expert, 95],
      ['an administrator', admin, 99],
    ];
    for (const [what, who, type] of callers) {
      const r = await kit.post(QUERY, COUNTRIES, who?.token);
      const rows = r.json as { country: string; total: number }[];
      expect(Object.fromEntries(rows.map((row) => [row.country, row.total])), what).toEqual(
        counts(who?.userID ?? null, type),
      );
      const totals = rows.map((row) => row.total);
      // Checks the order of the totals alone, since the comparison as an object above says nothing
      // about order.
      expect(totals, what).toEqual([...totals].sort((a, b) => b - a));
      const p = who ? { userID: who.userID, userName: who.username, userType: type } : GUEST;
      // Runs the statement for the same caller straight on the database, past the endpoint. The
      // endpoint may get its counts in another way, but must give the same rows.
      const q = compiledFor(check('select', COUNTRIES), p, kit.db.kysely);
      const written = (await kit.db.kysely.executeQuery(q)).rows as typeof rows;
      expect(byCount(rows), what).toEqual(byCount(written));
    }
    // What differs between callers is only their own part.
    expect(counts(owner.userID, 11).DE).toBe(1);
    expect(counts(expert.userID, 95).JP).toBe(2);
    expect(counts(null, 0).JP).toBeUndefined();
  });

  it("shows offers and certificates of the items the caller may see, and the caller's own", async () => {
    const owner = kit.users.owner.userID;
    // Inserts an item and records it in `items` in one step, so the tests that follow still
    // compute the right counts.
    const add = async (
      values: Omit<Item, 'pid' | 'ownerUserID' | 'awaiting'>,
      awaiting: boolean,
    ) => {
      const flags = awaiting ? { isSubmitForCertification: 1, certificateCostPaid: 1 } : {};
      const pid = await kit.addItem(owner, { ...values, ...flags });
      const item = { pid, ownerUserID: owner, ...values, awaiting };
      items.push(item);
      return item;
    };
    const base = { isForSale: 1, isDeleted: 0, isForHomePage: 0, purchaseCountry: 'GB' };
    const hidden = await add({ ...base, privacy: 0 }, false);
    const expertSees = await add({ ...base, privacy: 0 }, true);
    const shown = visibleForSale()[0]!;
    const { buyer, expert, admin } = kit.users;
    const stranger = await kit.addUser('sam.stranger@example.com', 'Sam Stranger', 11);
    for (const it of [hidden, shown, expertSees]) {
      await kit.addOffer(it.pid, buyer.userID, 100);
      await kit.addOffer(it.pid, dealer.userID, 250);
      await kit.db.kysely
        .insertInto('quarro_certificate')
        .values({
          pid: it.pid,
          ownerUserID: it.ownerUserID,
          reviewerUserID: expert.userID,
          certificateDescription: 'seen',
        })
        .execute();
    }
    // Each case lists the caller, the item, the offer prices expected in descending order and the
    // number of certificates. On a private item a bidder sees the own offer of 100 but not the
    // dealer's 250, and the reviewer sees the certificate but no offers. Awaiting appraisal opens
    // both to an expert, not to a stranger.
    const cases: [string, KitUser, Item, number[], number][] = [
      ['a stranger, public item', stranger, shown, [250, 100], 1],
      ['a stranger, private item', stranger, hidden, [], 0],
      ['the bidder, private item', buyer, hidden, [100], 0],
      ['the reviewer, private item', expert, hidden, [], 1],
      ['an expert, item awaiting appraisal', expert, expertSees, [250, 100], 1],
      ['a stranger, item awaiting appraisal', stranger, expertSees, [], 0],
      ['an administrator', admin, hidden, [250, 100], 1],
    ];
    for (const [what, who, it, prices, certs] of cases) {
      const offers = await kit.post(QUERY, offersOf(it.pid), who.token);
      expect(
        (offers.json as { offerPrice: number }[]).map((o) => o.offerPrice),
        what,
      ).toEqual(prices);
      const certificate = await kit.post(QUERY, certificateOf(it.pid), who.token);
      expect(certificate.json, what).toHaveLength(certs);
    }
  });

  it('counts the items waiting for an expert, as the statement itself counts them', async () => {
    const { expert, admin, owner } = kit.users;
    // After a full run of the tests above, 18 items are expected: 16 from the fixture, the owner's
    // item in JP and `expertSees`. The expert's own waiting item is left out by the statement.
    const r = await kit.post(QUERY, pendingCount(expert.userID), expert.token);
    expect(Number((r.json as { total: number }[])[0]!.total)).toBe(
      items.filter((i) => i.awaiting && i.ownerUserID !== expert.userID).length,
    );
    // The kept count answers the app's values; other values of the same
    // statement are counted by the database: either way the row it would give.
    const asWritten = async (body: unknown, who: KitUser, userType: number) => {
      const p = { userID: who.userID, userName: who.username, userType };
      const q = compiledFor(check('select', body), p, kit.db.kysely);
      return (await kit.db.kysely.executeQuery(q)).rows;
    };
    const variant = (search: string) => ({ ...pendingCount(0), search });
    // The first three change only the excluded user, the last of them to a number meant to match
    // nobody, so that nothing is left out. The two variants change one fixed value each, deleted
    // items in one and unpaid ones in the other, and so need a count of their own.
    const bodies = [
      pendingCount(owner.userID),
      pendingCount(expert.userID),
      pendingCount(987654),
      variant(
        ' WHERE isDeleted = 1 AND certificateCostPaid = 1 AND certificationDone = 0 AND ownerUserID <> 1 AND isSubmitForCertification = 1 ',
      ),
      variant(
        ' WHERE isDeleted = 0 AND certificateCostPaid = 0 AND certificationDone = 0 AND ownerUserID <> 1 AND isSubmitForCertification = 1 ',
      ),
    ];
    for (const [who, userType] of [
      [expert, 95],
      [admin, 99],
    ] as const)
      for (const body of bodies) {
        const answer = await kit.post(QUERY, body, who.token);
        // Whole rows are compared, so the column name and the type of the number have to agree as
        // well as the value.
        expect(answer.json, `${userType} ${body.search}`).toEqual(
          await asWritten(body, who, userType),
        );
      }
  });

  // No plan of these passes over every item.
  it.each([
    ['for-sale page', forSale(150, 100), 'quarro_product_sale_page'],
    ['offers', offersOf(1), null],
    ['certificate', certificateOf(1), null],
    ['pending count', pendingCount(1), null],
  ])('reads the %s through an index', async (_, body, firstIndex) => {
    // The plan is taken from the statement as compiled for an expert, not from the text the app
    // sends. Spreading `q` below keeps its bound parameters and replaces only the SQL.
    const q = compiledFor(
      check('select', body),
      { userID: 2, userName: 'x', userType: 95 },
      kit.db.kysely,
    );
    const explain = dialect === 'sqlite' ? 'explain query plan ' : 'explain ';
    const { rows } = await kit.db.kysely.executeQuery<Record<string, unknown>>({
      ...q,
      sql: explain + q.sql,
    });
    if (dialect === 'sqlite') {
      const steps = rows.map((r) => String(r.detail));
      // In SQLite's plan SCAN is a pass over a whole table or index and SEARCH a lookup of a part.
      // The pattern therefore also refuses a full pass through an index of the item table.
      expect(steps.filter((s) => /^SCAN (quarro_product|qp_visible)\b/.test(s))).toEqual([]);
      if (firstIndex) expect(steps[0]).toContain(firstIndex);
    } else {
      // MySQL reports a full table scan as type `ALL`; no table in the plan may have it. Where an
      // index is named, the plan must also start with the item table and that index.
      expect(rows.filter((r) => r.type === 'ALL').map((r) => r.table)).toEqual([]);
      if (firstIndex)
        expect([rows[0]!.table, rows[0]!.key]).toEqual(['quarro_product', firstIndex]);
    }
  });

  it.runIf(dialect === 'sqlite')('reads the contacts from the experts in their order', async () => {
    const q = compiledFor(check('select', CONTACTS), GUEST, kit.db.kysely);
    const { rows } = await kit.db.kysely.executeQuery<{ detail: string }>({
      ...q,
      sql: `explain query plan ${q.sql}`,
    });
    // Exactly one step is allowed. Sorting would show up as a further step for a temporary B-tree,
    // so its absence shows that the index already delivers the rows in the order asked for.
    expect(rows.map((r) => r.detail)).toEqual(['SCAN quarro_user USING INDEX quarro_user_experts']);
  });

  it('lists the contacts in order, past ties in the first sort key', async () => {
    // Pairs of certified count and credit points. The two with 7 are told apart by credit, 900
    // before 500, and the one with 0 comes last despite the highest credit, 999. Expected order by
    // position: 1, 0, 2, 3.
    const ranked = [
      [7, 500],
      [7, 900],
      [3, 50],
      [0, 999],
    ] as const;
    const ids: number[] = [];
    for (const [n, [count, credit]] of ranked.entries()) {
      const u = await kit.addUser(`rank${n}@example.com`, `Rank ${n}`, 95);
      await kit.db.kysely
        .updateTable('quarro_user')
        .set({ expertCertifiedProdCount: count, creditPoints: credit })
        .where('userID', '=', u.userID)
        .execute();
      ids.push(u.userID);
    }
    const r = await kit.post(QUERY, CONTACTS);
    const got = (r.json as { userID: number }[]).map((row) => row.userID);
    // Other contacts may stand between these four, so only their order among themselves is
    // checked.
    expect(got.filter((id) => ids.includes(id))).toEqual([ids[1], ids[0], ids[2], ids[3]]);
    // The rows and their order as the statement reads when written plainly.
    const plain = await kit.db.kysely
      .selectFrom('quarro_user')
      .select(['userID', 'expertCertifiedProdCount', 'creditPoints'])
      .where('userType', '>', 90)
      .orderBy('expertCertifiedProdCount', 'desc')
      .orderBy('creditPoints', 'desc')
      .limit(50)
      .execute();
    // With fewer than 50 contacts the LIMIT cuts nothing off. At 50 or more, ties at the edge
    // could let two correct answers hold different users, and the comparison of user numbers below
    // would no longer be fair.
    expect(plain.length).toBeLessThan(50);
    const rank = (rows: { expertCertifiedProdCount: number; creditPoints: number }[]) =>
      rows.map((row) => [row.expertCertifiedProdCount, row.creditPoints]);
    // Rows equal in both sort keys may come in either order. The keys are therefore compared in
    // sequence, and the user numbers only as sorted collections.
    expect(rank(r.json as never)).toEqual(rank(plain));
    expect([...got].sort()).toEqual(plain.map((row) => row.userID).sort());
  });

  it.runIf(dialect === 'mysql')(
    'picks the contacts from one index, then reads those rows only',
    async () => {
      const q = compiledFor(check('select', CONTACTS), GUEST, kit.db.kysely);
      const { rows } = await kit.db.kysely.executeQuery<Record<string, string>>({
        ...q,
        sql: `explain ${q.sql}`,
      });
      // The inner select is the `DERIVED` row of the plan. "Using index" means that it is answered
      // from the index alone, without reading user rows to find and order the contacts.
      const keys = rows.find((row) => row.select_type === 'DERIVED');
      expect([keys?.key, keys?.Extra]).toEqual([
        'quarro_user_contacts',
        expect.stringContaining('Using index'),
      ]);
      // `eq_ref` on the primary key reads one user row for each contact the inner select picked,
      // so the wide columns are fetched for those rows only.
      expect(
        rows.filter((row) => row.table === 'quarro_user' && row.select_type === 'PRIMARY'),
      ).toEqual([expect.objectContaining({ type: 'eq_ref', key: 'PRIMARY' })]);
    },
  );
});
