/*
 * Sends the app's own SQL fragments to the generic endpoints and checks the answers the app
 * depends on, once per dialect. The query and update helpers wrap w.post for a given caller, while
 * inserts post directly. Reads are checked through the JSON answer; writes are mostly read back
 * with Kysely, past the masking the endpoints apply. One world is shared by all tests of a dialect
 * and nothing here resets it: the earlier reads expect its starting values, and the updates,
 * likes, offers and sign-ups further down change them. A new test that writes therefore belongs
 * after those reads, or on rows they do not touch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDialects } from './support/db';
import { mysqlLiteral as lit } from '../src/sql/index';
import { I, Q, U, startWorld, type Who, type World } from './support/tableWorld';

// Every request the app sends to the generic endpoints, with the answer it relies on.

const FOR_SALE_FIELDS = 'quarro_product.*, quarro_user.userID, quarro_user.companyName';
/**
 * Builds the for-sale search text, spacing included. With an empty condition and the defaults it
 * yields the same string as FOR_SALE_SEARCH in tableAuthorization.test.ts, down to the two spaces
 * before ORDER BY and LIMIT. A condition is joined on with AND, so it must not bring its own.
 */
const forSaleSearch = (cond: string, limit = 50, offset = 0) =>
  'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0)' +
  (cond ? ` AND ${cond}` : ' ') +
  ' ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC ' +
  ` LIMIT ${limit} OFFSET ${offset}`;
// The search filter's condition: one " col = 'value' " term per chosen value.
const searchSQL = (terms: [string, string][]) =>
  terms.reduce(
    (cond, [col, v]) => (cond === '' ? ` ${col} = ${lit(v)} ` : `${cond} AND ${col} = ${lit(v)} `),
    '',
  );
/**
 * The column spelling matters: the answer's keys follow it, so the offer look-ups return userName
 * and fullname, where a plain read of the user table gives username and fullName.
 */
const OFFER_JOIN =
  ' DISTINCT quarro_user.userName, quarro_user.fullname,quarro_offer.ownerUserID, quarro_offer.buyerUserID, quarro_offer.pid, quarro_offer.offerPrice, quarro_offer.currency, quarro_offer.timeStamp ';
/**
 * Columns that must be absent from an answer as keys, not merely null, even when the request asks
 * for *.
 */
const SECRET_KEYS = ['password', 'salt'];

describe.each(testDialects)('generic table endpoints on %s', (dialect) => {
  let w: World;
  beforeAll(async () => {
    w = await startWorld(dialect);
  });
  afterAll(async () => {
    await w?.close();
  });

  // Leaves status and body to the caller to check, so the same helper serves both accepted and
  // refused requests.
  const query = (who: Who, tablename: string, fields: string, search: string) =>
    w.post(Q, { tablename, fields, search }, who);
  const update = (who: Who, tablename: string, fields: string, search: string) =>
    w.post(U, { tablename, fields, search }, who);

  it('getUserInfo: the own row in full, without password or salt', async () => {
    const { status, json } = await query(
      'ann',
      'quarro_user',
      '*',
      `WHERE username = ${lit('ann@example.com')}`,
    );
    expect(status).toBe(200);
    expect(json).toHaveLength(1);
    const row = json[0];
    for (const k of SECRET_KEYS) expect(row).not.toHaveProperty(k);
    // The owner gets the bank number and the system message unmasked, in contrast to the next
    // test. The register date is expected as plain text with a space, not as an ISO string, in
    // each dialect.
    expect(row).toMatchObject({
      userID: w.ids.ann,
      username: 'ann@example.com',
      fullName: 'Ann Owner',
      userType: 11,
      userOrgRole: 4,
      companyID: -1,
      registerDate: '2024-01-02 03:04:05',
      creditPoints: 0,
      country: 'GB',
      currency: 'GBP',
      expertVisibleRange: 1,
      isDeleted: 0,
      isDisabled: 0,
      receivingAccountNumber: '12345678',
      systemMessage: '{"message":"Hello","link":"","linkText":""}',
    });
  });

  it('getUserInfo of somebody else: only a listed expert’s card, public columns only, bank details and system message masked', async () => {
    // Gives eve real values first, so that the nulls expected below prove masking and not just
    // empty columns.
    await w.db.kysely
      .updateTable('quarro_user')
      .set({ receivingAccountNumber: '87654321', systemMessage: '{"message":"Hi"}' })
      .where('userID', '=', w.ids.eve)
      .execute();
    const { json } = await query(
      'bob',
      'quarro_user',
      '*',
      `WHERE username = ${lit('eve@example.com')}`,
    );
    // The row is still found and keeps its public columns; the private ones stay present as keys
    // with null, unlike password and salt, which are missing altogether.
    expect(json[0]).toMatchObject({
      userID: w.ids.eve,
      username: 'eve@example.com',
      fullName: 'Eve Expert',
      receivingAccountNumber: null,
      systemMessage: null,
      telephone: null,
    });
    for (const k of SECRET_KEYS) expect(json[0]).not.toHaveProperty(k);
    // An ordinary user's address finds nothing: it would tell who is behind it.
    expect(
      (await query('bob', 'quarro_user', '*', `WHERE username = ${lit('ann@example.com')}`)).json,
    ).toEqual([]);
  });

  it('getProductForSale: public, for-sale, undeleted items with their owners, home-page priority first', async () => {
    const { status, json } = await query(
      'guest',
      'quarro_product, quarro_user',
      FOR_SALE_FIELDS,
      forSaleSearch(''),
    );
    expect(status).toBe(200);
    // The exact order is checked: isForHomePage descending puts the home item first, and pid
    // descending settles ties.
    expect(json.map((r: any) => r.pid)).toEqual([w.items.home, w.items.bobs, w.items.forSale]);
    const vase = json.find((r: any) => r.pid === w.items.forSale);
    // A guest sees the asking price and the offer count. These are starting values, so this test
    // has to run before the item updates below, which rename the vase and change its price.
    expect(vase).toMatchObject({
      name: 'Ming vase',
      ownerUserID: w.ids.ann,
      userID: w.ids.ann,
      companyName: null,
      askingPrice: 120,
      isForSale: 1,
      offerCount: 2,
    });
    // The owner's private estimate is nobody else's.
    expect(vase.estimatedPrice).toBe(0);
    expect(json.find((r: any) => r.pid === w.items.bobs).companyName).toBe("Bob's Antiques");
  });

  it('getProductForSale pages with LIMIT and OFFSET, and the owner sees the own estimate', async () => {
    // Limit 1 with offset 2 skips the home item and bob's item of the list above and leaves the
    // third, the vase. Its owner asks this time, so estimatedPrice is the stored 500 and not the 0
    // a guest gets.
    const { json } = await query(
      'ann',
      'quarro_product, quarro_user',
      FOR_SALE_FIELDS,
      forSaleSearch('', 1, 2),
    );
    expect(json).toHaveLength(1);
    expect(json[0]).toMatchObject({ pid: w.items.forSale, estimatedPrice: 500 });
  });

  // The table is built before beforeAll runs, when w has no value yet. Ids are therefore written
  // as the markers PID:forSale and EID, and expected items as keys of w.items; the test body
  // resolves both. The last row's value contains quotes and an OR: it must be matched as one piece
  // of text, which finds no company, so the list is empty.
  it.each([
    [
      'category and country',
      [
        ['quarro_product.category', 'QUARRO_PRD_CAT_CLOCK'],
        ['quarro_user.country', 'FR'],
      ],
      ['bobs', 'home'],
    ],
    ['a company with a quote', [['quarro_user.companyName', "Bob's Antiques"]], ['bobs', 'home']],
    ['item number', [['quarro_product.pid', 'PID:forSale']], ['forSale']],
    ['event', [['quarro_product.eid', 'EID']], ['forSale']],
    ['a company that does not exist', [['quarro_user.companyName', "x' OR '1'='1"]], []],
  ] as [string, [string, string][], string[]][])(
    'getProductForSale with the search filter: %s',
    async (_, terms, expected) => {
      // Read from the item itself, so the event filter is sure to match at least that item
      // whatever id the event was given.
      const eid = (
        await w.db.kysely
          .selectFrom('quarro_product')
          .select('eid')
          .where('pid', '=', w.items.forSale)
          .executeTakeFirstOrThrow()
      ).eid;
      // Only the two markers are replaced; any other value passes through unchanged. The ids
      // become strings because searchSQL quotes each value as text.
      const resolved = terms.map(
        ([c, v]) =>
          [c, v === 'PID:forSale' ? String(w.items.forSale) : v === 'EID' ? String(eid) : v] as [
            string,
            string,
          ],
      );
      // searchSQL starts its first term with a space, and forSaleSearch already puts one after
      // AND; trimStart leaves a single one.
      const { status, json } = await query(
        'bob',
        'quarro_product, quarro_user',
        FOR_SALE_FIELDS,
        forSaleSearch(searchSQL(resolved).trimStart()),
      );
      expect(status).toBe(200);
      // Both sides are sorted the same way, so the check is about which items match and not about
      // their order, which the earlier test covers.
      expect(json.map((r: any) => r.pid).sort()).toEqual(
        expected.map((k) => w.items[k as keyof World['items']]).sort(),
      );
    },
  );

  it('getEventList: unfinished events, earliest first', async () => {
    const { json } = await query(
      'guest',
      'quarro_event',
      'eid, nameEN,nameCN,targetCountry, nameTargetCountry',
      ' WHERE isFinished = 0 ORDER BY dateStart ASC',
    );
    expect(json.map((r: any) => r.nameEN)).toEqual(['Paris week', 'Spring fair']);
    // Exactly the five requested columns come back. Sorting the keys keeps the check independent
    // of the order in which the answer lists them.
    expect(Object.keys(json[0]).sort()).toEqual([
      'eid',
      'nameCN',
      'nameEN',
      'nameTargetCountry',
      'targetCountry',
    ]);
    expect(json[0]).toMatchObject({
      targetCountry: 'FR',
      nameTargetCountry: 'Semaine de Paris',
      nameCN: '巴黎周',
    });
  });

  it('getCountryList: countries of visible items, most first', async () => {
    // The search text names only isDeleted = 0, so narrowing the count to visible items is left to
    // the server. GROUP BY uses the alias country, which stands for purchaseCountry in this select
    // list.
    const { json } = await query(
      'guest',
      'quarro_product',
      'DISTINCT purchaseCountry as country, count(*) as total ',
      ' WHERE isDeleted = 0 GROUP BY country ORDER BY total DESC',
    );
    expect(json).toEqual([
      { country: 'FR', total: 2 },
      { country: 'GB', total: 1 },
    ]);
  });

  it.each([
    ['no country', 'WHERE companyName is NOT NULL ', ["Bob's Antiques", 'Quarro', '']],
    ['FR', `WHERE companyName is NOT NULL AND country = ${lit('FR')}`, ["Bob's Antiques"]],
    ['the empty text', `WHERE companyName is NOT NULL AND country = ${lit('')}`, []],
  ])('getCompanyList with %s', async (_, search, expected) => {
    const { json } = await query('guest', 'quarro_user', 'DISTINCT companyName ', search);
    // The query has no ORDER BY, so both sides are sorted before comparing. The expected array is
    // copied first because sort works in place.
    expect(json.map((r: any) => r.companyName).sort()).toEqual([...expected].sort());
  });

  it('getContacts: users above type 90, most certified first, at most 50', async () => {
    // The comparison is strict: a user type of exactly 90 is left out, while eve with 95 and max
    // with 99 qualify. A guest may read this list.
    const { json } = await query(
      'guest',
      'quarro_user',
      'userID, username, fullName, userOrgRole, userType, companyID, companyName,companyTitle, registerDate, creditPoints, country, currency, isEmailAddressVerified, expertCertifiedProdCount ',
      'WHERE userType  > 90  ORDER BY expertCertifiedProdCount DESC, creditPoints DESC LIMIT 50 ',
    );
    expect(json.map((r: any) => r.userID)).toEqual([w.ids.eve, w.ids.max]);
    // One key for each of the 14 columns in the request, so neither an extra nor a dropped column
    // goes unnoticed.
    expect(Object.keys(json[0])).toHaveLength(14);
  });

  it("getPaidToBeAppraisedCount: other users' paid items waiting for appraisal", async () => {
    // The id is the owner to leave out. Leaving out eve counts one waiting item; leaving out ann
    // counts none, which shows that the waiting item is ann's.
    const search = (id: number) =>
      ` WHERE isDeleted = 0 AND certificateCostPaid = 1 AND certificationDone = 0 AND ownerUserID <> ${id} AND isSubmitForCertification = 1 `;
    expect(
      (await query('eve', 'quarro_product', ' count(*) as total ', search(w.ids.eve))).json,
    ).toEqual([{ total: 1 }]);
    expect(
      (await query('max', 'quarro_product', ' count(*) as total ', search(w.ids.ann))).json,
    ).toEqual([{ total: 0 }]);
  });

  it('getOfferInfo, getOfferCount and the two offer look-ups', async () => {
    const offers = await query(
      'bob',
      'quarro_offer',
      '*',
      `WHERE pid = ${w.items.forSale} ORDER BY offerPrice DESC LIMIT 10`,
    );
    expect(offers.json.map((r: any) => r.offerPrice)).toEqual([150, 120]);
    // Besides the bid itself, the row shows the state of an offer that nobody has accepted or paid
    // yet; the acceptance test further down starts from the same state.
    expect(offers.json[0]).toMatchObject({
      oid: w.offers.bobOnForSale,
      pid: w.items.forSale,
      buyerUserID: w.ids.bob,
      currency: 'GBP',
      offerAccepted: 0,
      offerPaid: 0,
      paidPrice: 0,
      tid: -1,
    });
    expect(
      (
        await query(
          'bob',
          'quarro_offer',
          'count(*) as offerCount',
          `WHERE pid = ${w.items.forSale}`,
        )
      ).json,
    ).toEqual([{ offerCount: 2 }]);

    // Finds the bidder who was outbid: sorted by price, the offers are 150 and 120, and LIMIT 1
    // OFFSET 1 skips the highest, which leaves Tom's 120. The two tables are joined by the WHERE
    // clause on buyerUserID, so the user columns describe the bidder and not the item's owner.
    const beaten = await query(
      'bob',
      ' quarro_user, quarro_offer ',
      OFFER_JOIN,
      ` WHERE quarro_user.userID = quarro_offer.buyerUserID AND quarro_offer.pid = ${w.items.forSale} ORDER BY quarro_offer.offerPrice DESC, quarro_offer.timeStamp DESC LIMIT 1 OFFSET 1`,
    );
    // Bidders' addresses are nobody else's: a stand-in that only the mail endpoints resolve.
    expect(beaten.json).toEqual([
      {
        userName: expect.stringMatching(/^qa_[\w-]{32}$/),
        fullname: 'Tom Ninety',
        ownerUserID: w.ids.ann,
        buyerUserID: w.ids.tom,
        pid: w.items.forSale,
        offerPrice: 120,
        currency: 'GBP',
        timeStamp: '2024-06-02 10:00:00.000',
      },
    ]);
    // The same join, now narrowed by oid to one offer, hence offset 0. It is ann, the owner of the
    // item, who asks, and even she gets the qa_ form in place of the bidder's address.
    const accepted = await query(
      'ann',
      ' quarro_user, quarro_offer ',
      OFFER_JOIN,
      ` WHERE quarro_user.userID = quarro_offer.buyerUserID AND quarro_offer.oid = ${w.offers.bobOnForSale} ORDER BY quarro_offer.offerPrice DESC, quarro_offer.timeStamp DESC LIMIT 1 OFFSET 0`,
    );
    expect(accepted.json[0]).toMatchObject({
      userName: expect.stringMatching(/^qa_[\w-]{32}$/),
      fullname: "Bob O'Brien",
      offerPrice: 150,
    });
  });

  it('getCertificateInfo: the certificate row, or the empty array', async () => {
    const { json } = await query(
      'bob',
      'quarro_certificate',
      '*',
      `WHERE pid = ${w.items.forSale}`,
    );
    expect(json[0]).toMatchObject({
      pid: w.items.forSale,
      reviewerFullName: 'Eve Expert',
      estimatedPrice: 1200,
      genuineRate: 85,
      tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_OUT',
      certificateFeePaidToExpert: 0,
    });
    // An item without a certificate is no error for the app: the answer is an empty array.
    expect(
      (await query('bob', 'quarro_certificate', '*', `WHERE pid = ${w.items.bobs}`)).json,
    ).toEqual([]);
  });

  // Reads one column from the database itself, so masking and visibility rules of the endpoints
  // cannot colour the result. It throws when the pid does not exist. The cast is needed because
  // the column name is known only at run time.
  const productCol = async (pid: number, col: string) =>
    (
      (await w.db.kysely
        .selectFrom('quarro_product')
        .selectAll()
        .where('pid', '=', pid)
        .executeTakeFirstOrThrow()) as any
    )[col];

  // The rows run in order on one item. isForSale and privacy go to 0 and come back to 1 and 2, so
  // the vase ends up public and for sale again; its name, description, price of 0 and home-page
  // value stay changed. The quotes, backslash, line break and Chinese text check that a quoted
  // value is stored exactly as it was meant.
  it.each([
    ['ann', 'name', `name = ${lit(`Ann's "best" \\ vase`)}`, `Ann's "best" \\ vase`],
    ['max', 'description', `description = ${lit('第一行\nline two')}`, '第一行\nline two'],
    ['ann', 'askingPrice', 'askingPrice = 99.5', 99.5],
    ['ann', 'askingPrice', 'askingPrice = 0.0', 0],
    ['ann', 'isForSale', 'isForSale = 0', 0],
    ['ann', 'privacy', 'privacy = 0', 0],
    ['ann', 'privacy', 'privacy = 2', 2],
    ['ann', 'isForSale', 'isForSale = 1', 1],
    ['max', 'isForHomePage', 'isForHomePage = 4', 4],
  ] as [Who, string, string, unknown][])(
    'item update by %s: %s',
    async (who, col, fields, expected) => {
      const res = await update(who, 'quarro_product', fields, `WHERE pid = ${w.items.forSale}`);
      expect(res.status).toBe(200);
      expect(res.json).not.toHaveProperty('error');
      // Compares the stored value, since status 200 alone would not show that the right column was
      // written.
      expect(await productCol(w.items.forSale, col)).toEqual(expected);
    },
  );

  it('likes count one each, from any signed-in user, and once per user', async () => {
    // The starting count is read and not assumed, so only the difference is tested.
    const before = await productCol(w.items.bobs, 'likedCount');
    // ann likes the item twice. Her second request gets 403 and adds nothing, so three requests
    // raise the count by 2.
    for (const [who, status] of [
      ['ann', 200],
      ['eve', 200],
      ['ann', 403],
    ] as [Who, number][]) {
      const res = await update(
        who,
        'quarro_product',
        'likedCount = likedCount + 1',
        `WHERE pid = ${w.items.bobs}`,
      );
      expect(res.status).toBe(status);
    }
    expect(await productCol(w.items.bobs, 'likedCount')).toBe(before + 2);
  });

  it('a new offer, its count and its acceptance, as the offer flow sends them', async () => {
    // eve bids on bob's item. The values follow the column list by position and are all sent as
    // quoted text, numbers included; QUARROA travels next to the table fields and must not disturb
    // the insert.
    const ins = await w.post(
      I,
      {
        tablename: 'quarro_offer',
        fields: '(pid,ownerUserID,buyerUserID,offerPrice,currency,timeStamp)',
        values: `(${[w.items.bobs, w.ids.bob, w.ids.eve, '130.0', 'EUR', '2025-01-02T03:04:05.678'].map((v) => lit(String(v))).join(',')})`,
        QUARROA: '{"device":"test"}',
      },
      'eve',
    );
    expect(ins.status).toBe(200);
    expect(ins.json.insertId).toBeGreaterThan(0);
    // The count is 1 only because nobody has bid on this item before, so an earlier test that adds
    // an offer to it would break this one.
    const count = await query(
      'eve',
      'quarro_offer',
      'count(*) as offerCount',
      `WHERE pid = ${w.items.bobs}`,
    );
    expect(count.json).toEqual([{ offerCount: 1 }]);
    // The app writes the counted number back to the item itself. eve may do so although the item
    // is bob's, as she has just bid on it.
    const upd = await update(
      'eve',
      'quarro_product',
      'offerCount = 1',
      `WHERE pid = ${w.items.bobs}`,
    );
    expect(upd.status).toBe(200);
    expect(await productCol(w.items.bobs, 'offerCount')).toBe(1);
    // Accepting is the owner's step, so the caller changes to bob; the offer is addressed by the
    // id that the insert returned.
    const acc = await update(
      'bob',
      'quarro_offer',
      'offerAccepted = 1',
      `WHERE oid = ${ins.json.insertId}`,
    );
    expect(acc.status).toBe(200);
    const row = await w.db.kysely
      .selectFrom('quarro_offer')
      .selectAll()
      .where('oid', '=', ins.json.insertId)
      .executeTakeFirstOrThrow();
    // The price sent as the text '130.0' is stored as the number 130, and accepting the offer has
    // left buyer, owner and currency as they were.
    expect(row).toMatchObject({
      offerAccepted: 1,
      buyerUserID: w.ids.eve,
      ownerUserID: w.ids.bob,
      offerPrice: 130,
      currency: 'EUR',
    });
  });

  it('an administrator leaves a system message; an owner deletes an item; an administrator finishes an appraisal', async () => {
    const msg = '{"message":"Please add pictures","link":"","linkText":""}';
    expect(
      (
        await update(
          'max',
          'quarro_user',
          `systemMessage = ${lit(msg)}`,
          `WHERE userID = ${w.ids.bob}`,
        )
      ).status,
    ).toBe(200);
    // Read with Kysely because the endpoint masks another user's system message. The JSON text has
    // to come back character for character.
    expect(
      (
        await w.db.kysely
          .selectFrom('quarro_user')
          .select('systemMessage')
          .where('userID', '=', w.ids.bob)
          .executeTakeFirstOrThrow()
      ).systemMessage,
    ).toBe(msg);
    // This item is not among those the for-sale lists expect, so marking it deleted leaves them as
    // they are.
    expect(
      (await update('ann', 'quarro_product', 'isDeleted = 1', `WHERE pid = ${w.items.deleted}`))
        .status,
    ).toBe(200);
    // Once certificationDone is 1, an item no longer matches the search of
    // getPaidToBeAppraisedCount, so this has to stay after that test.
    expect(
      (
        await update(
          'max',
          'quarro_product',
          'certificationDone = 1',
          `WHERE pid = ${w.items.appraisal}`,
        )
      ).status,
    ).toBe(200);
    expect(await productCol(w.items.appraisal, 'certificationDone')).toBe(1);
  });

  describe('sign-up', () => {
    // Builds the request the sign-up form sends. The 14 values match the 14 column names by
    // position, so a change to one list needs the same change in the other. Only the username and
    // the full name vary.
    const signup = (username: string, fullName: string) => ({
      tablename: 'quarro_user',
      fields:
        '(username,password,salt,loginMethod,fullName,userOrgRole,userType,registerDate,creditPoints,country,addressRegionLeve1,addressRegionLeve2,currency,isEmailAddressVerified)',
      values: `(${lit(username)},${lit('a'.repeat(64))},${lit('0b7e4d3c-1111-4222-8333-944455556666')},${lit('EMAIL')},${lit(fullName)},4,11,${lit('2025-03-02 09:05:03')},100,${lit('GB')},${lit('England')},${lit('London')},${lit('GBP')},0)`,
      QUARROA: '{"os":"web"}',
    });

    it('creates an ordinary account with a session; the same name again is ER_DUP_ENTRY', async () => {
      const res = await w.post(I, signup('new.user@example.com', "Seán O'Connor"), 'guest');
      expect(res.status).toBe(200);
      expect(res.json.insertId).toBeGreaterThan(0);
      // 43 characters is the length of 32 bytes in base64url without padding.
      expect(res.json.sessionToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const row = await w.db.kysely
        .selectFrom('quarro_user')
        .selectAll()
        .where('userID', '=', res.json.insertId)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        fullName: "Seán O'Connor",
        userType: 11,
        creditPoints: 100,
        isEmailAddressVerified: 0,
        loginMethod: 'EMAIL',
      });
      // The stored form is re-hashed, never kept as sent.
      expect(row.password).not.toBe('a'.repeat(64));
      expect(row.password.startsWith('scrypt$')).toBe(true);
      // The name differs from the first only in upper and lower case and still counts as taken.
      // The refusal comes with status 200, so a client has to look at the error key and not at the
      // status.
      const dup = await w.post(I, signup('NEW.user@example.com', 'Other'), 'guest');
      expect(dup.status).toBe(200);
      expect(dup.json).toEqual({ error: 'ER_DUP_ENTRY' });
    });
  });
});
