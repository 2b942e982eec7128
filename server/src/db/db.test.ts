import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { errorCodeName } from './index';
import { migrate } from './migrations';
import { openTestDatabase, testDialects, type TestDb } from './testing';

describe.each(testDialects)('schema on %s', (dialect) => {
  let db: TestDb;
  beforeAll(async () => {
    db = await openTestDatabase(dialect);
  });
  afterAll(async () => {
    await db?.close();
  });

  it('stores a user with its defaults and refuses the same user name in another case', async () => {
    const { insertId } = await db.kysely
      .insertInto('quarro_user')
      .values({ username: 'Ann@Example.com', fullName: "O'Brien 李" })
      .executeTakeFirstOrThrow();
    const row = await db.kysely
      .selectFrom('quarro_user')
      .selectAll()
      .where('userID', '=', Number(insertId))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      username: 'Ann@Example.com',
      fullName: "O'Brien 李",
      userType: 11,
      userOrgRole: 4,
      companyID: -1,
      expertVisibleRange: 1,
      companyName: null,
    });
    const dup = await db.kysely
      .insertInto('quarro_user')
      .values({ username: 'ann@example.com' })
      .execute()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(errorCodeName(dup)).toBe('ER_DUP_ENTRY');
  });

  it('keeps foreign keys: an item needs an existing owner', async () => {
    const failure = await db.kysely
      .insertInto('quarro_product')
      .values({ name: 'x', ownerUserID: 987654, description: '' })
      .execute()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(errorCodeName(failure)).toBe('ER_NO_REFERENCED_ROW_2');
  });

  it('answers integers and reals as numbers and date-times as text', async () => {
    const owner = await db.kysely
      .insertInto('quarro_user')
      .values({ username: 'o@x.com' })
      .executeTakeFirstOrThrow();
    const { insertId } = await db.kysely
      .insertInto('quarro_product')
      .values({
        name: 'Vase',
        ownerUserID: Number(owner.insertId),
        description: 'd',
        askingPrice: 12.5,
        dateUploaded: '2025-03-02 09:05:03',
      })
      .executeTakeFirstOrThrow();
    const row = await db.kysely
      .selectFrom('quarro_product')
      .select(['pid', 'askingPrice', 'isForSale', 'eid', 'dateUploaded'])
      .where('pid', '=', Number(insertId))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({
      pid: Number(insertId),
      askingPrice: 12.5,
      isForSale: 1,
      eid: -1,
      dateUploaded: '2025-03-02 09:05:03',
    });
  });

  it('marks an item whose offer was paid before sold items were kept as sold and off sale', async () => {
    // The database as it was before the sold column: its migration undone.
    await sql`delete from kysely_migration where name = '0008_sold_items'`.execute(db.kysely);
    await db.kysely.schema.alterTable('quarro_product').dropColumn('isSold').execute();
    const owner = await db.kysely
      .insertInto('quarro_user')
      .values({ username: 'seller@x.com' })
      .executeTakeFirstOrThrow();
    const buyer = await db.kysely
      .insertInto('quarro_user')
      .values({ username: 'buyer@x.com' })
      .executeTakeFirstOrThrow();
    const items: number[] = [];
    for (const paid of [1, 0]) {
      const { insertId } = await db.kysely
        .insertInto('quarro_product')
        .values({ name: 'Vase', ownerUserID: Number(owner.insertId), description: '' })
        .executeTakeFirstOrThrow();
      items.push(Number(insertId));
      await db.kysely
        .insertInto('quarro_offer')
        .values({
          pid: Number(insertId),
          ownerUserID: Number(owner.insertId),
          buyerUserID: Number(buyer.insertId),
          offerPrice: 10,
          offerAccepted: 1,
          offerPaid: paid,
        })
        .execute();
    }
    await migrate(db.kysely, dialect);
    const rows = await db.kysely
      .selectFrom('quarro_product')
      .select(['pid', 'isSold', 'isForSale'])
      .where('pid', 'in', items)
      .orderBy('pid')
      .execute();
    expect(rows).toEqual([
      { pid: items[0], isSold: 1, isForSale: 0 },
      { pid: items[1], isSold: 0, isForSale: 1 },
    ]);
  });
});
