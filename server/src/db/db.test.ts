/*
 * Checks the database layer against real databases: the tables and their defaults, the migrations
 * and inTransaction run once for each dialect in testDialects, and mysqlPool is tested apart from
 * them. The tests in a block that opens its database in beforeAll share it and run in order, so
 * rows and schema changes left by one are there for the next. The restart test, for example,
 * expects the charge that the test before it inserted. Errors of both dialects are compared
 * through errorCodeName, so a single expected MySQL name serves SQLite as well.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CONFLICT_RETRIES,
  errorCodeName,
  inTransaction,
  openDatabase,
  type Dialect,
} from './index';
import { mysqlPool } from './dialect';
import { migrate, migrationsFor } from './migrations';
import type { PaymentTables } from '../payments/schema';
import { openTestDatabase, testDialects, type TestDb } from '../../test/support/db';

// One database serves the whole block, which is why each test takes user names of its own: a
// repeated name would break the unique key. The last test drops and restores a column of
// quarro_product, so a test added after it works on the altered table.
describe.each(testDialects)('schema on %s', (dialect) => {
  let db: TestDb;
  beforeAll(async () => {
    db = await openTestDatabase(dialect);
  });
  afterAll(async () => {
    // The optional call matters when beforeAll fails: db is then still unset, and a plain call
    // would add a second error on top of the real one.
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
    // The insert names only the user name and the full name, so the other values here can only
    // come from column defaults. toMatchObject leaves the remaining columns unchecked. The
    // apostrophe and the Chinese character must come back exactly as they went in.
    expect(row).toMatchObject({
      username: 'Ann@Example.com',
      fullName: "O'Brien 李",
      userType: 11,
      userOrgRole: 4,
      companyID: -1,
      expertVisibleRange: 1,
      companyName: null,
    });
    // Both outcomes become a value: null if the insert went through, the error if it was refused.
    // Had the second name been accepted, errorCodeName(null) would give null and the expectation
    // below would fail.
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
    // SQLite reports SQLITE_CONSTRAINT_FOREIGNKEY here, which errorCodeName turns into the name
    // MySQL uses for a missing parent row.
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
    // toEqual does not convert, so a price answered as the text "12.5" or a date answered as a
    // Date object would fail. isForSale and eid were not inserted and show their defaults.
    expect(row).toEqual({
      pid: Number(insertId),
      askingPrice: 12.5,
      isForSale: 1,
      eid: -1,
      dateUploaded: '2025-03-02 09:05:03',
    });
  });

  it('marks an item whose offer was paid before sold items were kept as sold and off sale', async () => {
    // The database as it was before the sold column.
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
    // Both offers are accepted and differ only in offerPaid, so the result shows that payment, not
    // acceptance, marks an item as sold. The first item must end as isSold 1 and isForSale 0, the
    // second as 0 and 1.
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
    // The step is called directly, because a migrator passes over a migration that its table
    // already lists as run.
    await migrationsFor(dialect)['0008_sold_items']!.up(db.kysely);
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

/** Every table, column and index as the database itself describes them. */
async function schemaOf(db: Kysely<any>, dialect: Dialect): Promise<unknown[]> {
  // SQLite keeps the text of each create statement in sqlite_master, so comparing these rows
  // compares whole definitions, triggers included. The filter leaves out the objects SQLite makes
  // for itself, such as its automatic indexes.
  if (dialect === 'sqlite') {
    const { rows } = await sql`select type, name, tbl_name, sql from sqlite_master
      where name not like 'sqlite_%' order by type, name`.execute(db);
    return rows;
  }
  // Both queries are limited to the current database and fully ordered, since toEqual compares
  // arrays position by position and the server promises no order of its own.
  const columns =
    await sql`select table_name, column_name, column_type, is_nullable, column_default,
      column_key, extra, collation_name from information_schema.columns
      where table_schema = database() order by table_name, ordinal_position`.execute(db);
  const indexes = await sql`select table_name, index_name, seq_in_index, column_name, non_unique
      from information_schema.statistics where table_schema = database()
      order by table_name, index_name, seq_in_index`.execute(db);
  return [...columns.rows, ...indexes.rows];
}

describe.each(testDialects)('a database that ran the migrations, on %s', (dialect) => {
  let db: TestDb;
  beforeAll(async () => {
    db = await openTestDatabase(dialect);
  });
  afterAll(async () => {
    await db?.close();
  });

  // Changes the type only: the payment tables are declared in PaymentTables, while the queries
  // still run on the same connection.
  const payments = (k: unknown) => k as Kysely<PaymentTables>;
  // Names every column of the row but three: tid, which the database numbers, and the two that
  // stored adds with their defaults. The two amounts agree, as 12.5 pounds are 1250 pence.
  const charge = {
    nonceDigest: 'a'.repeat(64),
    obligationKey: 'cert:1',
    paymentId: 'pay-1',
    uid: 1,
    pid: 1,
    oid: -1,
    tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
    currency: 'GBP',
    payAmount: 12.5,
    amountMinor: 1250,
    status: 'COMPLETED',
    processor: 'test',
    answerStatus: 200,
    answerJson: '{}',
    recorded: 1,
    createdAt: 1,
    recordedAt: 2,
  };
  // What an insert that names neither the key nor the lease reads back as.
  const stored = { tid: 1, ...charge, idempotencyKey: '', leaseUntil: 0 };

  // The tests below read this row again and expect tid 1, so it has to be the first insert into
  // the table and this test has to run before them.
  it('holds the transaction table before any payment is taken', async () => {
    await payments(db.kysely).insertInto('quarro_transaction').values(charge).execute();
    const rows = await payments(db.kysely).selectFrom('quarro_transaction').selectAll().execute();
    expect(rows).toEqual([stored]);
  });

  it('starts again unchanged: same schema, same rows, no migration run twice', async () => {
    // The schema and the list of run migrations are taken before the second opening, which gets
    // the same setting and folder and so reaches the same database. A migration that ran again
    // would show as a changed schema, a changed list or a changed charge.
    const schema = await schemaOf(db.kysely, dialect);
    const ran = await db.kysely
      .selectFrom('kysely_migration' as never)
      .selectAll()
      .execute();
    const again = await openDatabase({ db: db.setting, dataDir: db.dataDir });
    try {
      expect(await schemaOf(again.kysely, dialect)).toEqual(schema);
      expect(
        await again.kysely
          .selectFrom('kysely_migration' as never)
          .selectAll()
          .execute(),
      ).toEqual(ran);
      expect(
        await payments(again.kysely).selectFrom('quarro_transaction').selectAll().execute(),
      ).toEqual([stored]);
    } finally {
      await again.close();
    }
  });

  it('keeps a transaction table that first use made before its migration', async () => {
    const schema = await schemaOf(db.kysely, dialect);
    // The table already exists and holds a row at this point. The step must neither fail on it nor
    // make it anew: the schema has to stay equal and the row with tid 1 has to survive.
    await migrationsFor(dialect)['0002_transactions']!.up(db.kysely);
    expect(await schemaOf(db.kysely, dialect)).toEqual(schema);
    expect(
      await payments(db.kysely).selectFrom('quarro_transaction').select('tid').execute(),
    ).toEqual([{ tid: 1 }]);
  });
});

describe.each(testDialects)('migrations on %s', (dialect) => {
  it('brings a database past a later migration up to an earlier one it lacks', async () => {
    const db = await openTestDatabase(dialect);
    try {
      // As a database made before the migration landed: later ones ran, it did not.
      for (const table of ['account_use', 'address_use'])
        await db.kysely.schema.dropTable(table).execute();
      // With its record gone, the migration counts as not run although later ones are listed.
      // Kysely's migrator refuses such a gap unless unordered migrations are allowed, so this
      // fails if that option is lost.
      await db.kysely
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', '0005_account_use' as never)
        .execute();
      await migrate(db.kysely, dialect);
      // The insert and the select below need both dropped tables, so either one throws if its
      // table was not made again.
      await db.kysely.insertInto('address_use').values({ senderKey: 'k', sentAt: 1 }).execute();
      const n = await db.kysely.selectFrom('account_use').select('id').execute();
      expect(n).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

describe.each(testDialects)('transactions on %s', (dialect) => {
  let db: TestDb;
  beforeAll(async () => {
    db = await openTestDatabase(dialect);
  });
  afterAll(async () => {
    await db?.close();
  });

  const credit = (userID: number) =>
    db.kysely
      .selectFrom('quarro_user')
      .select('creditPoints')
      .where('userID', '=', userID)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.creditPoints));

  it('runs a transaction that lost a write conflict again, whole, and keeps nothing of the lost attempt', async () => {
    const ids: number[] = [];
    for (const name of ['a@example.com', 'b@example.com']) {
      const r = await db.kysely
        .insertInto('quarro_user')
        .values({ username: name, creditPoints: 0 })
        .executeTakeFirstOrThrow();
      ids.push(Number(r.insertId));
    }
    const [a, b] = ids as [number, number];
    // Counts the starts of the callback over both transactions: two when nothing collides, at
    // least three once one has been rolled back and run again.
    let attempts = 0;
    // Two transactions that lock the same two rows in opposite order: on
    // MariaDB one of them is chosen as the deadlock victim and rolled back.
    const bump = (first: number, second: number) =>
      inTransaction(db, async (trx) => {
        attempts += 1;
        await trx
          .updateTable('quarro_user')
          .set((eb) => ({ creditPoints: eb('creditPoints', '+', 1) }))
          .where('userID', '=', first)
          .execute();
        // Holds the lock on the first row long enough for the other transaction to lock its own
        // first row. Each then waits for the row the other holds, which is the deadlock; without
        // the pause one could finish before the other starts.
        await new Promise((r) => setTimeout(r, 150));
        await trx
          .updateTable('quarro_user')
          .set((eb) => ({ creditPoints: eb('creditPoints', '+', 1) }))
          .where('userID', '=', second)
          .execute();
      });
    await Promise.all([bump(a, b), bump(b, a)]);
    // Each row gains one point from each transaction. If the lost attempt had left its first
    // update behind, the rerun would bring that row to 3.
    expect([await credit(a), await credit(b)]).toEqual([2, 2]);
    if (dialect === 'mysql') expect(attempts).toBeGreaterThan(2);
  });

  it('does not run a transaction again for an error other than a conflict', async () => {
    let attempts = 0;
    const failing = inTransaction(db, async () => {
      attempts += 1;
      throw new Error('not a conflict');
    });
    await expect(failing).rejects.toThrow('not a conflict');
    expect(attempts).toBe(1);
  });

  it('gives up after a few conflicts and reports the last one', async () => {
    let attempts = 0;
    // Carries the code a MySQL driver puts on a deadlock, so the retries can be counted on either
    // dialect without a real collision.
    const conflict = Object.assign(new Error('Deadlock found'), { code: 'ER_LOCK_DEADLOCK' });
    const failing = inTransaction(db, async () => {
      attempts += 1;
      throw conflict;
    });
    // toBe asks for the very same object, so the caller must get the original error and not a
    // wrapped copy.
    await expect(failing).rejects.toBe(conflict);
    // The first attempt is not a retry, hence the one added to CONFLICT_RETRIES.
    expect(attempts).toBe(CONFLICT_RETRIES + 1);
  });
});

describe('the MySQL connection setting', () => {
  // A pool connects only when a connection is asked for, so these hosts need not exist. The cases
  // cover a fallback with a port, one without, and an IPv6 host in brackets.
  it.each([
    ['mysql://u:p@db1:3306/quarro', 'a pool'],
    ['mysql://u:p@db1:3306/quarro?fallback=db2:3306,db3', 'a cluster'],
    ['mysql://u:p@db1:3306/quarro?fallback=[::1]:3307', 'a cluster'],
  ])('%s gives %s', async (setting, kind) => {
    const pool = mysqlPool(setting);
    expect(pool.constructor.name).toBe(kind === 'a pool' ? 'Pool' : 'ClusterPool');
    await new Promise<void>((resolve) => pool.end(() => resolve()));
  });

  it.runIf(process.env.QUARRO_TEST_MYSQL?.startsWith('mysql://'))(
    'takes connections from the next node while the first does not answer',
    async () => {
      const real = new URL(process.env.QUARRO_TEST_MYSQL!);
      const setting = new URL(real);
      // Makes the first node a port on this machine where no database is expected to listen, and
      // moves the real server into the fallback list. The user and password stay in the address,
      // from which ClusterPool's nodes are built. The path is emptied because SELECT 1 needs no
      // database.
      setting.host = '127.0.0.1:1';
      setting.pathname = '/';
      setting.searchParams.set('fallback', real.host);
      const pool = mysqlPool(setting.toString()) as unknown as {
        getConnection(cb: (e: unknown, c: any) => void): void;
        end(cb: (e: unknown) => void): void;
      };
      // The first call fails on the first node, puts it to rest for NODE_REST_MS and goes on to
      // the second. A call within those two seconds tries the second node first and can reuse the
      // connection released here, which has already passed the readiness check.
      const one = async () =>
        new Promise<number>((resolve, reject) =>
          pool.getConnection((error, c) => {
            if (error) return reject(error);
            c.query('SELECT 1 AS n', (e: unknown, rows: { n: number }[]) => {
              // Released before the promise settles, on failure too, so that the next call finds
              // it free and the pool can end.
              c.release();
              return e ? reject(e) : resolve(rows[0]!.n);
            });
          }),
        );
      try {
        // Twice: the dead node rests, and the second comes from the pool.
        expect([await one(), await one()]).toEqual([1, 1]);
      } finally {
        await new Promise<void>((resolve) => pool.end(() => resolve()));
      }
    },
  );

  it.each(['db2:3306/other', 'db2:x', 'user@db2', 'db2;drop'])(
    'refuses the fallback %j',
    (host) => {
      // Every fallback is tested before the first pool is created, so a refused setting leaves
      // nothing to close. A path, a port that is not digits, a user name and a semicolon all fall
      // outside the accepted pattern.
      expect(() => mysqlPool(`mysql://u:p@db1:3306/quarro?fallback=${host}`)).toThrow(/fallback/);
    },
  );
});
