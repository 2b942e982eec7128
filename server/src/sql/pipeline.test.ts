/*
 * Sends requests through runQuery, runUpdate and check and compares the rows, or the status and
 * code of the Refusal, with what the policies should give. The first group uses a private and a
 * public product of one owner to see what other callers get. The second runs the allow-list's own
 * templates through the checks behind it, then matches them against the list. The third watches
 * planCacheStats while requests share, evict or fail to create plans. That cache outlives a single
 * test, so each test there starts with clearPlanCache.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Principal } from '../auth/principal';
import { GUEST } from '../auth/principal';
import { openTestDatabase, type TestDb } from '../../test/support/db';
import {
  check,
  clearPlanCache,
  DEFAULT_PLAN_CACHE_BYTES,
  planCacheStats,
  runQuery,
  runUpdate,
  setPlanCacheBytes,
} from './index';
import { Refusal } from '../refusal';
import { TEMPLATES } from './shapes';

// The layers behind the allow-list hold on their own: with the shape check
// off, the parser, resolver and policies still refuse or contain each request.

const off = { shapes: false };

describe('fragment pipeline without the allow-list', () => {
  let db: TestDb;
  let ann: Principal;
  let bob: Principal;
  let privatePid: number;
  let publicPid: number;

  beforeAll(async () => {
    db = await openTestDatabase('sqlite');
    const k = db.kysely;
    const a = Number(
      (
        await k
          .insertInto('quarro_user')
          .values({ username: 'a@x.com', password: 'scrypt$x' })
          .executeTakeFirstOrThrow()
      ).insertId,
    );
    const b = Number(
      (await k.insertInto('quarro_user').values({ username: 'b@x.com' }).executeTakeFirstOrThrow())
        .insertId,
    );
    ann = { userID: a, userName: 'a@x.com', userType: 11 };
    bob = { userID: b, userName: 'b@x.com', userType: 11 };
    // Both items belong to ann and differ only in privacy, so any difference in what a caller sees
    // comes from the row policy. With 0 the item shows to its owner alone, with 2 also to bob and
    // to a guest.
    const item = async (privacy: number) =>
      Number(
        (
          await k
            .insertInto('quarro_product')
            .values({ name: 'i', ownerUserID: a, description: '', privacy, estimatedPrice: 9 })
            .executeTakeFirstOrThrow()
        ).insertId,
      );
    privatePid = await item(0);
    publicPid = await item(2);
  });
  afterAll(async () => {
    await db?.close();
  });

  // Turns a refusal into a string such as "403 too_many_rows", so a table row can state the whole
  // outcome. An accepted request gives "accepted" and so fails the comparison instead of passing
  // unnoticed.
  const refusal = async (p: Promise<unknown>) => {
    try {
      await p;
      return 'accepted';
    } catch (e) {
      // Other errors are thrown again: a database failure must not count as a refusal.
      if (!(e instanceof Refusal)) throw e;
      return `${e.status} ${e.code}`;
    }
  };

  it('a tautology cannot widen the row policy', async () => {
    const rows = (await runQuery(
      db,
      GUEST,
      { tablename: 'quarro_product', fields: 'pid', search: 'WHERE pid > 0 OR 1 = 1' },
      off,
    ).catch((e) => e)) as unknown;
    expect(rows).toBeInstanceOf(Refusal); // a comparison without a column
    // This condition holds for both items, yet the guest gets one row. The row policy is joined by
    // AND to the condition as a whole, so an OR inside it cannot reach past the policy.
    const widened = await runQuery(
      db,
      GUEST,
      { tablename: 'quarro_product', fields: 'pid', search: 'WHERE pid > 0 OR pid < 0' },
      off,
    );
    expect(widened).toEqual([{ pid: publicPid }]);
    const own = await runQuery(
      db,
      ann,
      { tablename: 'quarro_product', fields: 'pid, estimatedPrice', search: 'ORDER BY pid' },
      off,
    );
    expect(own).toEqual([
      { pid: privatePid, estimatedPrice: 9 },
      { pid: publicPid, estimatedPrice: 9 },
    ]);
    // The price was stored as 9, but bob does not own the item and reads the mask, 0. The private
    // item is missing altogether, since rows are filtered and columns masked separately.
    const other = await runQuery(
      db,
      bob,
      { tablename: 'quarro_product', fields: 'pid, estimatedPrice', search: ' ' },
      off,
    );
    expect(other).toEqual([{ pid: publicPid, estimatedPrice: 0 }]);
  });

  // Several rows use a column only in WHERE or ORDER BY. Those are refused too, because the choice
  // or order of rows would tell something about a value the caller may not read. LIMIT 101 has no
  // OFFSET to raise its ceiling, and isDeleted without a table name fits both tables.
  it.each([
    ['quarro_user', 'username', "WHERE password = 'x'", '403 column_not_allowed'],
    ['quarro_user', 'username', 'ORDER BY salt', '403 column_not_allowed'],
    ['quarro_user', 'username', "WHERE telephone = '1'", '403 column_not_allowed'],
    ['quarro_product', 'pid', 'ORDER BY estimatedPrice DESC', '403 column_not_allowed'],
    ['quarro_user', 'password', ' ', '403 column_not_allowed'],
    ['quarro_product, quarro_user', 'quarro_product.*, quarro_user.*', ' ', '400 duplicate_column'],
    ['quarro_product, quarro_user', 'isDeleted', ' ', '400 ambiguous_column'],
    ['quarro_product', 'pid', 'WHERE pid = 1 UNION SELECT 1', '400 syntax'],
    ['quarro_product', 'pid', 'WHERE pid IN (SELECT pid FROM quarro_offer)', '400 syntax'],
    ['quarro_product', 'pid', 'WHERE pid = sleep(1)', '400 syntax'],
    ['quarro_product', 'max(pid)', ' ', '400 syntax'],
    ['quarro_product', 'pid', "WHERE pid = 'abc'", '400 bad_value'],
    ['quarro_product', 'pid', 'WHERE name + 1 = 2', '400 bad_value'],
    ['quarro_product', 'pid', 'WHERE pid', '400 syntax'],
    ['quarro_product', 'pid', 'LIMIT 101', '400 limit_too_large'],
    ['quarro_product', 'pid', 'WHERE ' + 'NOT '.repeat(100) + 'pid = 1', '400 too_deep'],
    ['sqlite_master', '*', ' ', '400 unknown_table'],
    ['quarro_product', 'nosuch', ' ', '400 unknown_column'],
  ])('%s / %s / %s: %s', async (tablename, fields, search, expected) => {
    expect(await refusal(runQuery(db, ann, { tablename, fields, search }, off))).toBe(expected);
  });

  // The target is ann's own item, so row ownership cannot be the cause of a refusal; the
  // assignment itself is. A counter may step by 1 from its own value, so adding 2 or starting from
  // another column fails.
  it.each([
    ['ownerUserID = 2', '403 column_not_writable'],
    ['likedCount = likedCount + 2', '403 bad_assignment'],
    ['likedCount = offerCount + 1', '403 bad_assignment'],
    ['isForSale = isForSale', '403 bad_assignment'],
    ['name = NULL', '400 bad_value'],
  ])('update %s is refused', async (fields, expected) => {
    expect(
      await refusal(
        runUpdate(
          db,
          ann,
          { tablename: 'quarro_product', fields, search: `WHERE pid = ${publicPid}` },
          off,
        ),
      ),
    ).toBe(expected);
  });

  // Ann owns both items, so pid > 0 matches two rows she may change, and only the limit on the
  // number of rows stands in the way.
  it('an update that would touch several rows changes none', async () => {
    const res = await refusal(
      runUpdate(
        db,
        ann,
        { tablename: 'quarro_product', fields: 'isForSale = 0', search: 'WHERE pid > 0' },
        off,
      ),
    );
    expect(res).toBe('403 too_many_rows');
    // Reads the table directly, past the policies, so that the private item is checked as well.
    // Neither insert set isForSale, so 1 is the column's default.
    const rows = await db.kysely.selectFrom('quarro_product').select('isForSale').execute();
    expect(rows.every((r) => r.isForSale === 1)).toBe(true);
  });
});

describe('the allow-list', () => {
  it.each(TEMPLATES.map((t) => [t.name, t] as const))('%s passes every check behind it', (_, t) => {
    const [tablename, fields, rest] = t.members;
    // The third member of a template is the values text for an insert and the search text for the
    // other kinds.
    const body =
      t.kind === 'insert'
        ? { tablename, fields, values: rest }
        : { tablename, fields, search: rest };
    // The first check proves that the later layers accept the template by themselves. The second
    // proves that the list finds this very template and not another one with a similar shape.
    expect(check(t.kind, body, off).kind).toBe(t.kind);
    expect(check(t.kind, body).shape?.name).toBe(t.name);
  });

  it('ignores blanks and letter case but not a changed clause', () => {
    const body = {
      tablename: 'quarro_offer',
      fields: 'count(*) as offerCount',
      search: 'WHERE pid = 7',
    };
    expect(check('select', { ...body, search: '  where   PID=7 ' }).shape?.name).toBe(
      'getOfferCount',
    );
    expect(() => check('select', { ...body, search: 'WHERE pid = 7 OR pid = 8' })).toThrow(Refusal);
    // With the list off, a quoted number is accepted for pid, as a later test shows. Here it is
    // refused because a text literal makes a different shape from a number.
    expect(() => check('select', { ...body, search: "WHERE pid = '7'" })).toThrow(Refusal);
  });
});

describe('plans shared by shape', () => {
  let db: TestDb;
  let ann: Principal;
  const pids: number[] = [];

  beforeAll(async () => {
    db = await openTestDatabase('sqlite');
    const k = db.kysely;
    const a = Number(
      (await k.insertInto('quarro_user').values({ username: 'a@x.com' }).executeTakeFirstOrThrow())
        .insertId,
    );
    ann = { userID: a, userName: 'a@x.com', userType: 11 };
    // Privacy 2 lets the guest, the default caller below, see all three products. The tests also
    // count on the ids rising in insertion order.
    for (const name of ['one', 'two', 'three']) {
      const r = await k
        .insertInto('quarro_product')
        .values({ name, ownerUserID: a, description: '', privacy: 2 })
        .executeTakeFirstOrThrow();
      pids.push(Number(r.insertId));
    }
  });
  afterAll(async () => {
    // The bound is module state, and one test below leaves it lowered, so it is put back here even
    // when a test stops halfway.
    setPlanCacheBytes(DEFAULT_PLAN_CACHE_BYTES);
    await db?.close();
  });

  const query = (search: string, p: Principal = GUEST) =>
    runQuery(db, p, { tablename: 'quarro_product', fields: 'pid, name', search }, off);
  // Has the same contract as the helper in the first group: refusals become strings, other errors
  // still reject.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => 'accepted',
      (e: unknown) => {
        if (!(e instanceof Refusal)) throw e;
        return `${e.status} ${e.code}`;
      },
    );

  it('requests that differ only in their values share one plan and get their own rows', async () => {
    clearPlanCache();
    for (const [i, pid] of pids.entries()) {
      const names = ['one', 'two', 'three'];
      expect(await query(`WHERE pid = ${pid}`)).toEqual([{ pid, name: names[i] }]);
      // Two values of the same kind sit in one statement and only the second matches a product, so
      // the right row comes back only if both are bound from this request.
      expect(await query(`WHERE name = 'x${names[i]}' OR name = '${names[i]}'`)).toEqual([
        { pid, name: names[i] },
      ]);
    }
    // Above the first id, in falling order, come three and two. OFFSET 1 skips three and LIMIT 1
    // leaves two.
    expect(await query(`WHERE pid > ${pids[0]} ORDER BY pid DESC LIMIT 1 OFFSET 1`)).toEqual([
      { pid: pids[1], name: 'two' },
    ]);
    expect(await query(`WHERE pid > -${pids[0]} ORDER BY pid DESC LIMIT 2 OFFSET 0`)).toEqual([
      { pid: pids[2], name: 'three' },
      { pid: pids[1], name: 'two' },
    ]);
    // The same shapes for a signed-in caller: the plans are shared, the compiled text is per role.
    expect(await query(`WHERE pid = ${pids[1]}`, ann)).toEqual([{ pid: pids[1], name: 'two' }]);
    // Nine requests make four shapes: pid equals, name equals or name equals, pid above a number
    // with a window, and the same with a minus. Ann's request reuses the first.
    expect(planCacheStats().entries).toBe(4); // the minus is part of its shape
  });

  it('answers a text asked again with its own rows, also after its plan was evicted', async () => {
    clearPlanCache();
    const texts = [
      [`WHERE pid = ${pids[0]}`, [{ pid: pids[0], name: 'one' }]],
      [`WHERE pid = ${pids[1]}`, [{ pid: pids[1], name: 'two' }]],
      ['LIMIT 101', '400 limit_too_large'],
      [`WHERE name = 'three'`, [{ pid: pids[2], name: 'three' }]],
    ] as const;
    // Round 0 starts from an empty cache and round 1 repeats the texts without clearing it. The
    // answers must be the same in each round, the refusal of LIMIT 101 included.
    for (let round = 0; round < 3; round++) {
      // Last round: room for one plan only, so each text's plan is gone by its next turn.
      if (round === 2) setPlanCacheBytes(12_000);
      for (const [text, want] of texts)
        if (typeof want === 'string') expect(await outcome(query(text))).toBe(want);
        else expect(await query(text)).toEqual(want);
    }
    expect(planCacheStats().entries).toBe(1);
    setPlanCacheBytes(DEFAULT_PLAN_CACHE_BYTES);
  });

  // Each row: an accepted request, then one of the same shape whose value the checks refuse.
  it.each([
    ['select', 'LIMIT 5', 'LIMIT 101', '400 limit_too_large'],
    ['select', 'LIMIT 5', 'LIMIT 1.5', '400 syntax'],
    ['select', 'LIMIT 5 OFFSET 2', 'LIMIT 5 OFFSET 100001', '400 limit_too_large'],
    ['select', "WHERE pid = '7'", "WHERE pid = 'abc'", '400 bad_value'],
    ['select', "WHERE name = 'ab'", `WHERE name = '${'x'.repeat(300)}'`, '400 bad_value'],
    ['update', 'likedCount = likedCount + 1', 'likedCount = likedCount + 2', '403 bad_assignment'],
    ['update', 'privacy = 2', 'privacy = 7', '400 bad_value'],
  ])('%s: after "%s" the same shape with "%s" is refused (%s)', async (kind, ok, bad, code) => {
    clearPlanCache();
    // Accepted updates really run on the first product. They raise likedCount but leave privacy at
    // 2, so the guest still sees three products in later tests.
    const run = (text: string) =>
      kind === 'select'
        ? query(text)
        : runUpdate(
            db,
            ann,
            { tablename: 'quarro_product', fields: text, search: `WHERE pid = ${pids[0]}` },
            off,
          );
    expect(await outcome(run(ok))).toBe('accepted');
    expect(await outcome(run(bad))).toBe(code);
    // One entry means that the refused request added no plan and did not drop the accepted one.
    // The value checks must therefore run on each request, not just when a plan is built.
    expect(planCacheStats().entries).toBe(1);
  });

  it('keeps nothing of a refused statement', async () => {
    clearPlanCache();
    const refused = [
      `WHERE name = '${'x'.repeat(1024 * 1024)}'`,
      'WHERE nosuch = 1',
      'LIMIT 500',
      "WHERE pid = 'abc'",
    ];
    // The refusals come from different points: a text of 1 MiB, an unknown column, a window over
    // the cap and a value that does not fit its column. None may leave an entry or count towards
    // the bytes.
    for (const search of refused) expect(await outcome(query(search))).toMatch(/^400 /);
    expect(() =>
      check('select', { tablename: 'quarro_product', fields: 'pid', search: 'LIMIT 1' }),
    ).toThrow(Refusal); // not an allowed statement
    expect(planCacheStats()).toEqual({ entries: 0, bytes: 0 });
  });

  it('stays within its byte bound however many spellings arrive', async () => {
    clearPlanCache();
    setPlanCacheBytes(100_000);
    // Letter case is kept in the key (output names keep the client's spelling), so each is new.
    for (let i = 0; i < 200; i++) {
      // The low four bits of i choose the capitals: i = 5 has bits 0 and 2 set and gives NaMe.
      // That makes 16 spellings, taken in turn.
      const name = [...'name'].map((c, j) => (i & (1 << j) ? c.toUpperCase() : c)).join('');
      const rows = await runQuery(
        db,
        GUEST,
        { tablename: 'quarro_product', fields: `pid, ${name}`, search: `LIMIT ${i % 7} OFFSET 0` },
        off,
      );
      // LIMIT runs from 0 to 6 over three products: i = 5 gives 3 rows, i = 7 gives LIMIT 0 and
      // none.
      expect(rows.length).toBe(Math.min(i % 7, 3));
      expect(planCacheStats().bytes).toBeLessThanOrEqual(100_000);
    }
    // Without this, a cache that stored nothing would also meet the bound.
    expect(planCacheStats().entries).toBeGreaterThan(0);
    const [row] = await runQuery(
      db,
      GUEST,
      { tablename: 'quarro_product', fields: 'pid, NaMe', search: `WHERE pid = ${pids[2]}` },
      off,
    );
    expect(row).toEqual({ pid: pids[2], NaMe: 'three' });
  });
});
