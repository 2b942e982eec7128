import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Principal } from '../auth/principal';
import { GUEST } from '../auth/principal';
import { openTestDatabase, type TestDb } from '../db/testing';
import { check, runQuery, runUpdate, SqlRefusal } from './index';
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

  const refusal = async (p: Promise<unknown>) => {
    try {
      await p;
      return 'accepted';
    } catch (e) {
      if (!(e instanceof SqlRefusal)) throw e;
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
    expect(rows).toBeInstanceOf(SqlRefusal); // a comparison without a column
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
    const other = await runQuery(
      db,
      bob,
      { tablename: 'quarro_product', fields: 'pid, estimatedPrice', search: ' ' },
      off,
    );
    expect(other).toEqual([{ pid: publicPid, estimatedPrice: 0 }]);
  });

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
    const rows = await db.kysely.selectFrom('quarro_product').select('isForSale').execute();
    expect(rows.every((r) => r.isForSale === 1)).toBe(true);
  });
});

describe('the allow-list', () => {
  it.each(TEMPLATES.map((t) => [t.name, t] as const))('%s passes every check behind it', (_, t) => {
    const [tablename, fields, rest] = t.members;
    const body =
      t.kind === 'insert'
        ? { tablename, fields, values: rest }
        : { tablename, fields, search: rest };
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
    expect(() => check('select', { ...body, search: 'WHERE pid = 7 OR pid = 8' })).toThrow(
      SqlRefusal,
    );
    expect(() => check('select', { ...body, search: "WHERE pid = '7'" })).toThrow(SqlRefusal);
  });
});
