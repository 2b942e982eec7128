/*
 * Runs the search index against real databases of each test dialect, in two suites that end in the
 * same loop: a batch is indexed per transaction until indexBacklogBatch answers falsy, with
 * searches made around it. The first suite rebuilds the index tables under items that already
 * exist and follows the number still waiting. The second takes a set of answers from a full index,
 * blanks the facts in its rows, and expects the same answers at every stage of the refill. Within
 * each suite the steps share one database, so their order matters.
 */
import { checkSearchQuery } from '@quarro/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction, openDatabase, type Db } from '../db/index';
import { migrationsFor } from '../db/migrations';
import { openTestDatabase, testDialects, type TestDb } from '../../test/support/db';
import { searchItems } from './queries';
import { indexBacklogBatch, pendingCount } from './writes';

// A database with items from before the index: the migration notes them all,
// the builder indexes them batch by batch, and a write meanwhile is indexed
// by its own transaction without taking on the backlog.

const TRIGGERS = [
  'search_item_insert',
  'search_item_update',
  'search_item_delete',
  'search_company_update',
  'search_item_facts',
];

describe.each(testDialects)('the index of items from before it, on %s', (dialect) => {
  let db: TestDb;
  const found = async (words: string) => {
    const { query } = checkSearchQuery({ words, sort: 'newest', limit: 150 });
    return (await searchItems(db.kysely, query!)).total;
  };

  // The triggers go before the tables: one left on the items would write to a table that is gone
  // and fail the inserts below.
  beforeAll(async () => {
    db = await openTestDatabase(dialect);
    for (const t of TRIGGERS) await sql.raw(`drop trigger ${t}`).execute(db.kysely);
    for (const t of ['search_token', 'search_vocab', 'search_pending'])
      await db.kysely.schema.dropTable(t).execute();
    const { insertId } = await db.kysely
      .insertInto('quarro_user')
      .values({ username: 'old@example.com', fullName: 'Old Dealer' })
      .executeTakeFirstOrThrow();
    for (let i = 0; i < 7; i++)
      await db.kysely
        .insertInto('quarro_product')
        .values({
          name: `Old celadon dish ${i}`,
          description: '',
          currency: 'GBP',
          ownerUserID: Number(insertId),
          privacy: 2,
          isForSale: 1,
        })
        .execute();
    // Run only once the seven items exist, and in number order; the pending count of 7 rests on
    // the items being there first.
    for (const name of ['0018_search_index', '0029_search_facts'])
      await migrationsFor(dialect)[name]!.up(db.kysely);
  });
  afterAll(() => db?.close());

  it('indexes them in batches while new writes index themselves', async () => {
    expect(await pendingCount(db.kysely)).toBe(7);
    expect(await found('celadon')).toBe(0);
    const { userID } = await db.kysely
      .selectFrom('quarro_user')
      .select('userID')
      .executeTakeFirstOrThrow();
    // Written through inTransaction, so the new item can be found at once, while the seven older
    // ones stay pending.
    await inTransaction(db, (trx) =>
      trx
        .insertInto('quarro_product')
        .values({
          name: 'New celadon vase',
          description: '',
          currency: 'GBP',
          ownerUserID: userID,
          privacy: 2,
          isForSale: 1,
        })
        .execute(),
    );
    expect(await found('celadon vase')).toBe(1);
    expect(await pendingCount(db.kysely)).toBe(7);
    const batches: number[] = [];
    // The pass that takes the last item still answers truthy, so 7 items in threes leave 4, 1 and
    // 0; a fourth, empty pass ends the loop.
    while (await inTransaction(db, (trx) => indexBacklogBatch(trx, 3)))
      batches.push(await pendingCount(db.kysely));
    expect(batches).toEqual([4, 1, 0]);
    expect(await found('celadon')).toBe(8);
    expect(await found('celadon dish')).toBe(7);
  });
});

describe.each(testDialects)('index rows from before they carried the facts, on %s', (dialect) => {
  let db: TestDb;
  // The server as it starts after the migration: a connection of its own.
  let server: Db | undefined;
  // Searches through the server's own connection once it is open, through the test's before. A
  // page holds two ids while the total counts all matches, so comparing answers checks order as
  // well as number.
  const found = async (body: Record<string, unknown>) => {
    const { query } = checkSearchQuery({ sort: 'price_asc', limit: 2, ...body });
    const answer = await searchItems((server ?? db).kysely, query!);
    return { pids: answer.rows.map((r) => Number(r.pid)), total: answer.total };
  };
  const QUERIES = [
    { words: 'celadon' },
    { words: 'celadon dish', maxPrice: 300 },
    { words: 'celadon', country: 'FR' },
    { words: 'dish celadon', certifiedOnly: true, sort: 'newest' },
  ];

  beforeAll(async () => {
    db = await openTestDatabase(dialect);
    const { insertId } = await db.kysely
      .insertInto('quarro_user')
      .values({ username: 'old@example.com', fullName: 'Old Dealer' })
      .executeTakeFirstOrThrow();
    // Prices run from 0 to 500, odd items are in FR, and items 0 and 3 are certified. Item 5 is
    // private and must never be found.
    for (let i = 0; i < 6; i++)
      await db.kysely
        .insertInto('quarro_product')
        .values({
          name: `Old celadon dish ${i}`,
          description: '',
          currency: 'GBP',
          ownerUserID: Number(insertId),
          privacy: i === 5 ? 0 : 2,
          isForSale: 1,
          askingPrice: 100 * i,
          purchaseCountry: i % 2 ? 'FR' : 'GB',
          certificationDone: i % 3 === 0 ? 1 : 0,
        })
        .execute();
    while (await inTransaction(db, (trx) => indexBacklogBatch(trx)));
  });
  afterAll(async () => {
    await server?.close();
    await db?.close();
  });

  it('answers alike while they are written anew, batch by batch', async () => {
    const answers = await Promise.all(QUERIES.map(found));
    // Of items 0 to 4, a top price of 300 leaves 1, 2 and 3, as item 0 has no price; FR leaves 1
    // and 3, certified 0 and 3.
    expect(answers.map((a) => a.total)).toEqual([5, 3, 2, 2]);
    // As the rows stood before: none on the list, no price, and every item noted.
    await sql`update search_token set live = 0, price = 0, country = '', category = '', certified = 0`.execute(
      db.kysely,
    );
    await sql`insert into search_pending (pid, backlog) select pid, 1 from quarro_product`.execute(
      db.kysely,
    );
    // factsKept remembers per Kysely instance that no backlog waits, so a handle that has already
    // searched could miss the rows just noted; a fresh one has to look.
    server = await openDatabase({ db: db.setting, dataDir: db.dataDir });
    const during: unknown[] = [];
    do during.push(await Promise.all(QUERIES.map(found)));
    while (await inTransaction(db, (trx) => indexBacklogBatch(trx, 2)));
    // One round of answers before any batch, then one after each of three batches of two.
    expect(during).toHaveLength(4);
    for (const answer of during) expect(answer).toEqual(answers);
    expect(await Promise.all(QUERIES.map(found))).toEqual(answers);
  });
});
