/*
 * Runs the item list and item creation endpoints against a started server, once for each database
 * dialect. The set-up adds two ordinary users and an expert, signs them in and inserts a fixed set
 * of items whose flags decide which list they belong to. The list tests compare names against that
 * set and come before the creation tests, which add more rows to the same database. Requests go
 * through the server, while stored rows are checked directly in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, md5, startAuthServer, type AuthServer } from '../../test/support/accounts';
import { dateText } from '../auth/time';
import { testDialects } from '../../test/support/db';

const LOGIN = '/PROD/quarro-userloginauth';
const BY_USER = '/PROD/quarro-getproductbyuser';
const CREATE = '/PROD/quarro-createproduct';
/**
 * Given to the server as its certificate fee and expected back from createProduct, whatever cost
 * the request names.
 */
const FEE = 120;

/**
 * Builds a complete, valid creation request. The extra members are spread last and replace the
 * defaults, so a test states only what it changes.
 */
function newItem(ownerUserID: number, extra: Record<string, unknown> = {}) {
  return {
    body: {
      name: 'Qianlong vase',
      ownerUserID,
      ownerUserName: 'whoever',
      estimatedPrice: 1200.5,
      askingPrice: 1500,
      currency: 'GBP',
      purchaseCountry: 'GB',
      purchaseRegion: 'London',
      privacy: 2,
      isSubmitForCertification: true,
      isForSale: true,
      isForHomePage: false,
      eid: -1,
      offerCount: 0,
      certificateCost: 0,
      certificateCostPaid: 0,
      description: '清乾隆 粉彩 vase',
      category: 'QUARRO_PRD_CAT_CHINESE',
      ...extra,
    },
  };
}

describe.each(testDialects)('item endpoints on %s', (dialect) => {
  let s: AuthServer;
  // The zeros and empty texts are placeholders until beforeAll fills them; code that runs while
  // the tests are being collected must not read them.
  const ids: Record<'ann' | 'bob' | 'eve', number> = { ann: 0, bob: 0, eve: 0 };
  const tokens: Record<'ann' | 'bob' | 'eve', string> = { ann: '', bob: '', eve: '' };
  const pids: Record<string, number> = {};

  // Inserts a row directly, past the endpoint's checks, so that states such as paid or certified
  // can be set at will. The key serves as the item's name, which is how the list tests recognise
  // it, and as the key of its pid.
  async function item(key: string, ownerUserID: number, values: Record<string, number> = {}) {
    const { insertId } = await s.db.kysely
      .insertInto('quarro_product')
      .values({ name: key, description: key, ownerUserID, dateUploaded: dateText(), ...values })
      .executeTakeFirstOrThrow();
    pids[key] = Number(insertId);
  }

  // Asks for a list as one of the three users, by default with that user's own id. The userType
  // sent is 11 even for the expert, whose account has 95, so her results also rest on the session.
  async function byUser(who: keyof typeof ids, mode: number, ownerUserID = ids[who]) {
    const r = await s.post(
      BY_USER,
      { body: { ownerUserID, userType: 11, isSubmitForCertification: mode } },
      tokens[who],
    );
    // The body of a good answer is itself a JSON text and needs a parse of its own. A refusal
    // carries an error object instead, so its names are left empty rather than parsed.
    return {
      ...r,
      names:
        r.status === 200 ? (JSON.parse(r.body) as { name: string }[]).map((row) => row.name) : [],
    };
  }

  beforeAll(async () => {
    s = await startAuthServer(dialect, { certificateFee: FEE });
    ids.ann = await addUser(s.ctx, {
      username: 'ann@example.com',
      plain: 'annpass',
      fullName: 'Ann',
      verified: true,
    });
    ids.bob = await addUser(s.ctx, {
      username: 'bob@example.com',
      plain: 'bobpass',
      fullName: 'Bob',
      verified: true,
    });
    ids.eve = await addUser(s.ctx, {
      username: 'eve@example.com',
      plain: 'evepass',
      fullName: 'Eve',
      userType: 95,
      verified: true,
    });
    // The sign-in expects the MD5 of the password, and the template relies on the accounts above
    // following the pattern of name plus 'pass'.
    for (const who of ['ann', 'bob', 'eve'] as const) {
      const { body } = await s.post(LOGIN, {
        username: `${who}@example.com`,
        password: md5(`${who}pass`),
      });
      tokens[who] = body.sessionToken;
    }
    // The order of insertion matters: the expected lists run from the newest item to the oldest.
    await item('ann plain', ids.ann);
    // Submitted and paid as well as deleted, so only the deletion keeps it out of both Ann's lists
    // and the expert's.
    await item('ann deleted', ids.ann, {
      isDeleted: 1,
      isSubmitForCertification: 1,
      certificateCostPaid: 1,
    });
    // Submitted but not paid: it belongs in Ann's own submitted list, yet not among the requests
    // waiting for an expert.
    await item('ann submitted', ids.ann, { isSubmitForCertification: 1 });
    await item('ann paid', ids.ann, { isSubmitForCertification: 1, certificateCostPaid: 1 });
    // The prices are not zero so that masking them is visible.
    await item('bob paid', ids.bob, {
      isSubmitForCertification: 1,
      certificateCostPaid: 1,
      privacy: 0,
      estimatedPrice: 500,
      purchasePrice: 300,
    });
    // Paid but already certified, so it no longer waits for an expert.
    await item('bob done', ids.bob, {
      isSubmitForCertification: 1,
      certificateCostPaid: 1,
      certificationDone: 1,
    });
    await item('bob unpaid', ids.bob, { isSubmitForCertification: 1 });
    // The expert's own paid request, which must show in her collection but not among those she is
    // to appraise.
    await item('eve paid', ids.eve, { isSubmitForCertification: 1, certificateCostPaid: 1 });
  });
  afterAll(async () => {
    await s?.close();
  });

  describe('getProductByUser', () => {
    // Mode 0 asks for the user's own items, mode 1 for submitted ones. For Eve in mode 1, 'bob
    // paid' and 'ann paid' remain: 'ann deleted' is deleted, 'ann submitted' and 'bob unpaid' are
    // unpaid, 'bob done' is finished and 'eve paid' is her own.
    it.each([
      ['own undeleted items', 'ann', 0, ['ann paid', 'ann submitted', 'ann plain']],
      ['own items submitted for certification', 'ann', 1, ['ann paid', 'ann submitted']],
      ["an expert's own collection", 'eve', 0, ['eve paid']],
      [
        "other users' paid requests still waiting, for an expert",
        'eve',
        1,
        ['bob paid', 'ann paid'],
      ],
    ] as const)('answers %s', async (_, who, mode, names) => {
      const { status, body, names: got } = await byUser(who, mode);
      expect(status).toBe(200);
      // A JSON text whose content is the array.
      expect(typeof body).toBe('string');
      // The comparison includes the order, newest first.
      expect(got).toEqual(names);
    });

    it('answers full item rows', async () => {
      const { body } = await byUser('ann', 0);
      // The first row is 'ann paid', the last item inserted for Ann. The set-up gave it no sale
      // flag, event or offer count, so those values come from the table's defaults.
      const row = JSON.parse(body)[0];
      expect(row).toMatchObject({
        pid: pids['ann paid'],
        ownerUserID: ids.ann,
        isForSale: 1,
        eid: -1,
        offerCount: 0,
      });
    });

    it("masks the owner's private figures in an expert's list, not in the owner's", async () => {
      const expertRows = JSON.parse((await byUser('eve', 1)).body) as Record<string, unknown>[];
      // Masked prices read as 0 and not null, and the row itself stays in the list.
      expect(expertRows.find((r) => r.name === 'bob paid')).toMatchObject({
        estimatedPrice: 0,
        purchasePrice: 0,
      });
      // The same row read by its owner still has 500 and 300, so masking touches only the answer
      // and not what is stored.
      const ownRows = JSON.parse((await byUser('bob', 0)).body) as Record<string, unknown>[];
      expect(ownRows.find((r) => r.name === 'bob paid')).toMatchObject({
        estimatedPrice: 500,
        purchasePrice: 300,
      });
    });

    // Ann claims a userType of 99 and still gets her own submitted items, including the unpaid one
    // that the expert's list would leave out.
    it('decides the list by the session, not by the userType sent', async () => {
      const r = await s.post(
        BY_USER,
        { body: { ownerUserID: ids.ann, userType: 99, isSubmitForCertification: 1 } },
        tokens.ann,
      );
      expect((JSON.parse(r.body) as { name: string }[]).map((x) => x.name)).toEqual([
        'ann paid',
        'ann submitted',
      ]);
    });

    // Each request is wrapped in a function because the table is built before beforeAll has run;
    // the ids and tokens are read only when the test calls it. The guest id -1 gets its own row
    // since the guest check comes before the comparison of ids. Wrong types and modes fail the
    // body schema with 400.
    it.each([
      [
        "another user's id",
        () =>
          s.post(
            BY_USER,
            { body: { ownerUserID: ids.bob, userType: 11, isSubmitForCertification: 0 } },
            tokens.ann,
          ),
        403,
      ],
      [
        'a guest',
        () =>
          s.post(BY_USER, {
            body: { ownerUserID: ids.ann, userType: 11, isSubmitForCertification: 0 },
          }),
        403,
      ],
      [
        'a guest with the guest id',
        () =>
          s.post(BY_USER, { body: { ownerUserID: -1, userType: 0, isSubmitForCertification: 0 } }),
        403,
      ],
      [
        'an id as text',
        () =>
          s.post(
            BY_USER,
            { body: { ownerUserID: String(ids.ann), userType: 11, isSubmitForCertification: 0 } },
            tokens.ann,
          ),
        400,
      ],
      [
        'a mode of 2',
        () =>
          s.post(
            BY_USER,
            { body: { ownerUserID: ids.ann, userType: 11, isSubmitForCertification: 2 } },
            tokens.ann,
          ),
        400,
      ],
      ['no body member', () => s.post(BY_USER, { ownerUserID: ids.ann }, tokens.ann), 400],
    ])('refuses %s', async (_, send, status) => {
      const r = await send();
      expect(r.status).toBe(status);
      expect(r.body).toHaveProperty('error');
    });
  });

  describe('createProduct', () => {
    // Counts the rows of the whole table, deleted ones included. Number evens out drivers that
    // return a count as another type.
    async function count() {
      const { n } = await s.db.kysely
        .selectFrom('quarro_product')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(n);
    }

    it("creates the item for the session's user with the fee setting and the server's presets", async () => {
      // These four members are the server's to decide. The row must come back with home page 0,
      // offer count 0, the fee of 120 in place of 0.01, and paid 0; the owner's name is likewise
      // the account's and not 'whoever'.
      const request = newItem(ids.bob, {
        isForHomePage: true,
        offerCount: 9,
        certificateCost: 0.01,
        certificateCostPaid: 1,
      });
      const { status, body } = await s.post(CREATE, request, tokens.bob);
      expect(status).toBe(200);
      // An exact match: the answer holds these two members and no others.
      expect(body).toEqual({ pid: expect.any(Number), certificateCost: FEE });
      const row = await s.db.kysely
        .selectFrom('quarro_product')
        .selectAll()
        .where('pid', '=', body.pid)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        name: 'Qianlong vase',
        description: '清乾隆 粉彩 vase',
        ownerUserID: ids.bob,
        ownerUserName: 'bob@example.com',
        estimatedPrice: 1200.5,
        askingPrice: 1500,
        privacy: 2,
        isSubmitForCertification: 1,
        isForSale: 1,
        isForHomePage: 0,
        offerCount: 0,
        certificateCost: FEE,
        certificateCostPaid: 0,
        isDeleted: 0,
        category: 'QUARRO_PRD_CAT_CHINESE',
      });
      expect(row.dateUploaded).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    });

    // Covers the zero side of the flags, where false must be stored as 0 and a privacy of 0 must
    // not be taken for a missing value.
    it('stores a private item with both switches off', async () => {
      const { body } = await s.post(
        CREATE,
        newItem(ids.ann, { privacy: 0, isForSale: false, isSubmitForCertification: false }),
        tokens.ann,
      );
      const row = await s.db.kysely
        .selectFrom('quarro_product')
        .selectAll()
        .where('pid', '=', body.pid)
        .executeTakeFirstOrThrow();
      expect(row).toMatchObject({
        privacy: 0,
        isForSale: 0,
        isSubmitForCertification: 0,
        ownerUserID: ids.ann,
      });
    });

    // The requests are functions for the same reason as above, with null standing for a call
    // without a token. Prices may come as texts, hence the text cases: '1e309' is a well-formed
    // number but overflows to Infinity. The blank name shows that spaces alone do not count.
    it.each([
      ['a guest', () => newItem(ids.ann), null, 403],
      ["someone else's owner id", () => newItem(ids.ann), 'bob', 403],
      ['an empty name', () => newItem(ids.ann, { name: '  ' }), 'ann', 400],
      ['a negative price', () => newItem(ids.ann, { askingPrice: -1 }), 'ann', 400],
      ["the price '-1'", () => newItem(ids.ann, { estimatedPrice: '-1' }), 'ann', 400],
      ["the price '1e309'", () => newItem(ids.ann, { askingPrice: '1e309' }), 'ann', 400],
      ["the price 'abc'", () => newItem(ids.ann, { askingPrice: 'abc' }), 'ann', 400],
      ['an unknown category', () => newItem(ids.ann, { category: "x' OR 1=1" }), 'ann', 400],
      ['a privacy of 3', () => newItem(ids.ann, { privacy: 3 }), 'ann', 400],
      ['an unknown event', () => newItem(ids.ann, { eid: 424242 }), 'ann', 400],
      ['a flag that is a text', () => newItem(ids.ann, { isForSale: 'yes' }), 'ann', 400],
      ['no body member', () => ({ name: 'x' }), 'ann', 400],
    ] as const)('refuses %s and stores nothing', async (_, make, who, status) => {
      // Comparing the count before and after catches a row stored by a request that was
      // nevertheless refused. It depends on the tests running one after another.
      const before = await count();
      const r = await s.post(CREATE, make(), who ? tokens[who] : null);
      expect(r.status).toBe(status);
      expect(r.body).toHaveProperty('error');
      expect(await count()).toBe(before);
    });

    // The counterpart of the unknown event 424242: an eid is accepted once its event exists, while
    // -1 in the default request goes through without one.
    it('accepts an existing event', async () => {
      const { insertId } = await s.db.kysely
        .insertInto('quarro_event')
        .values({ nameEN: 'Spring fair', dateStart: '2025-04-01 10:00:00' })
        .executeTakeFirstOrThrow();
      const { status, body } = await s.post(
        CREATE,
        newItem(ids.ann, { eid: Number(insertId) }),
        tokens.ann,
      );
      expect(status).toBe(200);
      const row = await s.db.kysely
        .selectFrom('quarro_product')
        .select('eid')
        .where('pid', '=', body.pid)
        .executeTakeFirstOrThrow();
      expect(row.eid).toBe(Number(insertId));
    });
  });
});
