import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { awaitingAppraisalExcept } from './counters';
import { inTransaction, type Database, type Dialect } from './index';
import { migrate } from './migrations';
import { openTestDatabase, testDialects, type TestDb } from '../../test/support/db';

// The kept count of items waiting for an expert against a count of the items
// themselves, after every kind of write, a rollback, concurrent writers and a
// migration over items that were there before it.

const WAITING = {
  isSubmitForCertification: 1,
  certificateCostPaid: 1,
  certificationDone: 0,
  isDeleted: 0,
};

/** Every owner's waiting items, and all of them under -1, as the items themselves say. */
async function recount(k: Kysely<Database>): Promise<Map<number, number>> {
  const rows = await k
    .selectFrom('quarro_product')
    .select(['ownerUserID', (e) => e.fn.countAll<number>().as('n')])
    .where('isSubmitForCertification', '=', 1)
    .where('certificateCostPaid', '=', 1)
    .where('certificationDone', '=', 0)
    .where('isDeleted', '=', 0)
    .groupBy('ownerUserID')
    .execute();
  const out = new Map(rows.map((r) => [Number(r.ownerUserID), Number(r.n)]));
  out.set(
    -1,
    [...out.values()].reduce((a, b) => a + b, 0),
  );
  return out;
}

/** The same, as the kept counts answer it. */
async function kept(k: Kysely<Database>, owners: number[]): Promise<Map<number, number>> {
  const except = async (owner: number) => {
    const n = await awaitingAppraisalExcept(k, owner);
    if (n === null) throw new Error('the counts are not kept');
    return n;
  };
  const total = await except(-1);
  const out = new Map<number, number>();
  for (const o of owners) {
    const mine = total - (await except(o));
    if (mine !== 0) out.set(o, mine);
  }
  out.set(-1, total);
  return out;
}

async function addUsers(k: Kysely<Database>, n: number, tag: string): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const r = await k
      .insertInto('quarro_user')
      .values({ username: `${tag}${i}@example.com` })
      .executeTakeFirstOrThrow();
    ids.push(Number(r.insertId));
  }
  return ids;
}

async function addItem(
  k: Kysely<Database>,
  ownerUserID: number,
  values: Record<string, number> = {},
): Promise<number> {
  const r = await k
    .insertInto('quarro_product')
    .values({ name: 'Vase', description: '', ownerUserID, ...values })
    .executeTakeFirstOrThrow();
  return Number(r.insertId);
}

describe.each(testDialects)('kept appraisal counts on %s', (dialect: Dialect) => {
  let db: TestDb;
  let owners: number[];
  beforeAll(async () => {
    db = await openTestDatabase(dialect);
    owners = await addUsers(db.kysely, 4, 'owner');
  });
  afterAll(() => db?.close());
  const expectExact = async () =>
    expect(await kept(db.kysely, owners)).toEqual(await recount(db.kysely));

  it('follows every write that moves an item in or out of the queue', async () => {
    const k = db.kysely;
    const [a, b, c] = owners as [number, number, number];
    const waiting = await addItem(k, a, WAITING);
    const other = await addItem(k, a, { ...WAITING, certificateCostPaid: 0 });
    await expectExact();
    const steps: [string, () => Promise<unknown>][] = [
      ['an unrelated column', () => k.updateTable('quarro_product').set({ name: 'Urn' }).execute()],
      ...Object.entries(WAITING).flatMap(([column, value]): [string, () => Promise<unknown>][] => [
        [
          `${column} leaves`,
          () =>
            k
              .updateTable('quarro_product')
              .set({ [column]: 1 - value })
              .where('pid', '=', waiting)
              .execute(),
        ],
        [
          `${column} comes back`,
          () =>
            k
              .updateTable('quarro_product')
              .set({ [column]: value })
              .where('pid', '=', waiting)
              .execute(),
        ],
      ]),
      [
        'the fee paid on the other',
        () =>
          k
            .updateTable('quarro_product')
            .set({ certificateCostPaid: 1 })
            .where('pid', '=', other)
            .execute(),
      ],
      [
        'a new owner',
        () =>
          k
            .updateTable('quarro_product')
            .set({ ownerUserID: b })
            .where('pid', '=', waiting)
            .execute(),
      ],
      [
        'a new owner and out at once',
        () =>
          k
            .updateTable('quarro_product')
            .set({ ownerUserID: a, certificationDone: 1 })
            .where('pid', '=', other)
            .execute(),
      ],
      [
        'many rows in one statement',
        async () => {
          for (let i = 0; i < 5; i++) await addItem(k, c, WAITING);
          await k
            .updateTable('quarro_product')
            .set({ isDeleted: 1 })
            .where('ownerUserID', '=', c)
            .execute();
        },
      ],
      [
        'a waiting item deleted',
        async () => {
          const pid = await addItem(k, a, WAITING);
          await k.deleteFrom('quarro_product').where('pid', '=', pid).execute();
        },
      ],
      [
        'a rolled-back transaction',
        () =>
          k
            .transaction()
            .execute(async (trx) => {
              await addItem(trx, a, WAITING);
              await trx.updateTable('quarro_product').set({ isDeleted: 0 }).execute();
              throw new Error('rolled back');
            })
            .catch(() => undefined),
      ],
    ];
    for (const [what, step] of steps) {
      await step();
      expect(await kept(k, owners), what).toEqual(await recount(k));
    }
    expect((await recount(k)).get(-1)).toBeGreaterThan(0);
  });

  it('stays exact under concurrent writers', async () => {
    const k = db.kysely;
    const pids: number[] = [];
    for (let i = 0; i < 24; i++)
      pids.push(await addItem(k, owners[i % owners.length]!, i % 2 ? WAITING : {}));
    let seed = 7;
    const rnd = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const writer = async (w: number) => {
      for (let round = 0; round < 6; round++) {
        await inTransaction(db, async (trx) => {
          for (let j = 0; j < 3; j++) {
            const pid = pids[rnd(pids.length)]!;
            const column = Object.keys(WAITING)[rnd(4)]!;
            await trx
              .updateTable('quarro_product')
              .set({ [column]: rnd(2), ownerUserID: owners[rnd(owners.length)]! })
              .where('pid', '=', pid)
              .execute();
          }
          if (round % 3 === 2) await addItem(trx, owners[w % owners.length]!, WAITING);
          if (round % 4 === 3) throw new Error('rolled back');
        }).catch((e: unknown) => {
          if (!(e instanceof Error && e.message === 'rolled back')) throw e;
        });
      }
    };
    const results = await Promise.allSettled(Array.from({ length: 12 }, (_, w) => writer(w)));
    // A writer that lost its conflicts too often gave up; what it did is rolled back.
    expect(results.some((r) => r.status === 'fulfilled')).toBe(true);
    await expectExact();
  });

  it('fills the counts from the items already there when the migration runs', async () => {
    const k = db.kysely;
    await addItem(k, owners[2]!, WAITING);
    const before = await recount(k);
    const triggers =
      dialect === 'mysql'
        ? await sql<{
            name: string;
          }>`select trigger_name as name from information_schema.triggers where trigger_schema = database()`.execute(
            k,
          )
        : await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'trigger'`.execute(k);
    for (const { name } of triggers.rows) await sql`drop trigger ${sql.id(name)}`.execute(k);
    await k.schema.dropTable('awaiting_appraisal').execute();
    if (dialect === 'sqlite') await k.schema.dropIndex('quarro_user_experts').execute();
    await k
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '0011_counts_and_contacts' as never)
      .execute();
    await migrate(k, dialect);
    expect(await kept(k, owners)).toEqual(before);
    await addItem(k, owners[3]!, WAITING);
    await expectExact();
  });

  it('keeps no counts where the database makes no triggers, and the count reads the items', async () => {
    const k = db.kysely;
    const ours = async () =>
      (dialect === 'mysql'
        ? await sql<{
            name: string;
          }>`select trigger_name as name from information_schema.triggers where trigger_schema = database()`.execute(
            k,
          )
        : await sql<{
            name: string;
          }>`select name from sqlite_master where type = 'trigger'`.execute(k)
      ).rows.map((r) => r.name);
    for (const name of await ours()) await sql`drop trigger ${sql.id(name)}`.execute(k);
    await k.schema.dropTable('awaiting_appraisal').execute();
    if (dialect === 'sqlite') await k.schema.dropIndex('quarro_user_experts').execute();
    await k
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', '0011_counts_and_contacts' as never)
      .execute();
    // A trigger the migration cannot make, after it made the first ones.
    await sql
      .raw(
        dialect === 'mysql'
          ? 'create trigger awaiting_appraisal_delete after delete on quarro_product for each row set @seen = 1'
          : 'create trigger awaiting_appraisal_delete after delete on quarro_product begin select 1; end',
      )
      .execute(k);
    const warned: string[] = [];
    const onWarning = (w: Error) => warned.push(w.message);
    process.on('warning', onWarning);
    try {
      await migrate(k, dialect);
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', onWarning);
    }
    expect(warned.join()).toContain('Counts of items waiting for an expert are not kept');
    expect(await ours()).toEqual([]);
    await addItem(k, owners[0]!, WAITING);
    expect(await awaitingAppraisalExcept(k, owners[1]!)).toBeNull();
  });
});
