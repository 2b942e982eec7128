import { sql, type Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Principal } from '../auth/principal';
import { GUEST } from '../auth/principal';
import { check, LIST_STALE_MS, LIST_TTL_MS, runQuery } from '../sql/index';
import { compiledFor } from '../sql/select';
import { keptCountryCounts } from './countryCounts';
import { inTransaction, type Database, type Dialect } from './index';
import { migrate } from './migrations';
import { openTestDatabase, testDialects, type TestDb } from '../../test/support/db';

// The country list answered from counts kept on writes against the statement
// run over the items, for every kind of caller, after every kind of write, a
// rollback, concurrent writers and a migration over items already there.

const COUNTRIES = {
  tablename: 'quarro_product',
  fields: 'DISTINCT purchaseCountry as country, count(*) as total ',
  search: ' WHERE isDeleted = 0 GROUP BY country ORDER BY total DESC',
};

type Flags = Partial<Record<(typeof COLUMNS)[number], number>>;
const COLUMNS = [
  'privacy',
  'isForSale',
  'isDeleted',
  'isSubmitForCertification',
  'certificateCostPaid',
  'certificationDone',
  'isSold',
] as const;
const PUBLIC: Flags = { privacy: 2, isForSale: 1, isDeleted: 0 };
const WAITING: Flags = {
  isSubmitForCertification: 1,
  certificateCostPaid: 1,
  certificationDone: 0,
};

/** Ties in the order of their countries: the statement orders by the count alone. */
const byCount = (rows: readonly unknown[]) =>
  JSON.stringify(
    [...(rows as { country: string; total: number }[])].sort(
      (a, b) => b.total - a.total || (a.country < b.country ? -1 : a.country > b.country ? 1 : 0),
    ),
  );

async function addItem(k: Kysely<Database>, ownerUserID: number, country: string, flags: Flags) {
  const r = await k
    .insertInto('quarro_product')
    .values({ name: 'Vase', description: '', ownerUserID, purchaseCountry: country, ...flags })
    .executeTakeFirstOrThrow();
  return Number(r.insertId);
}

const triggerNames = async (k: Kysely<Database>, dialect: Dialect) =>
  (dialect === 'mysql'
    ? await sql<{
        name: string;
      }>`select trigger_name as name from information_schema.triggers where trigger_schema = database() and trigger_name like 'item_country%'`.execute(
        k,
      )
    : await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'trigger' and name like 'item_country%'`.execute(
        k,
      )
  ).rows.map((r) => r.name);

/** Takes the counts away as if the migration had never run. */
async function unmigrate(k: Kysely<Database>, dialect: Dialect) {
  for (const name of await triggerNames(k, dialect))
    await sql`drop trigger ${sql.id(name)}`.execute(k);
  await k.schema.dropTable('item_country').execute();
  await k
    .deleteFrom('kysely_migration' as never)
    .where('name' as never, '=', '0023_country_counts' as never)
    .execute();
}

describe.each(testDialects)('kept country counts on %s', (dialect: Dialect) => {
  let db: TestDb;
  let callers: [string, Principal][];
  let owners: number[];
  beforeAll(async () => {
    db = await openTestDatabase(dialect);
    owners = [];
    for (const [name, type] of [
      ['owner', 11],
      ['dealer', 11],
      ['expert', 95],
      ['admin', 99],
    ] as const) {
      const r = await db.kysely
        .insertInto('quarro_user')
        .values({ username: `${name}@example.com`, userType: type })
        .executeTakeFirstOrThrow();
      owners.push(Number(r.insertId));
    }
    const [owner, dealer, expert, admin] = owners as [number, number, number, number];
    callers = [
      ['a guest', GUEST],
      ['an owner', { userID: owner, userName: 'owner@example.com', userType: 11 }],
      ['the dealer', { userID: dealer, userName: 'dealer@example.com', userType: 11 }],
      ['an expert', { userID: expert, userName: 'expert@example.com', userType: 95 }],
      ['an administrator', { userID: admin, userName: 'admin@example.com', userType: 99 }],
    ];
  });
  afterAll(() => db?.close());
  afterEach(() => vi.useRealTimers());
  // Only ever forward, across the tests too.
  let clock = Date.now();

  /** Every caller's list, as answered and as the statement over the items answers it. */
  async function expectExact(what: string) {
    // The callers' own parts are kept briefly: a later clock reads them afresh.
    clock = Math.max(clock, Date.now()) + 2 * (LIST_TTL_MS + LIST_STALE_MS);
    vi.useFakeTimers({ toFake: ['Date'], now: clock });
    for (const [who, p] of callers) {
      const answered = await runQuery(db, p, COUNTRIES);
      const written = await db.kysely.executeQuery(
        compiledFor(check('select', COUNTRIES), p, db.kysely),
      );
      expect(byCount(answered), `${what}: ${who}`).toBe(byCount(written.rows));
      const totals = (answered as { total: number }[]).map((r) => r.total);
      expect(totals, `${what}: ${who}`).toEqual([...totals].sort((a, b) => b - a));
    }
  }

  it('answers each caller as the statement over the items does, after every kind of write', async () => {
    const k = db.kysely;
    const [owner, dealer, expert] = owners as [number, number, number];
    const item = await addItem(k, owner, 'GB', PUBLIC);
    const hidden = await addItem(k, owner, 'DE', { privacy: 0 });
    const waiting = await addItem(k, dealer, 'JP', { ...WAITING, privacy: 0 });
    await addItem(k, expert, 'JP', { ...WAITING, privacy: 0 });
    await addItem(k, dealer, 'GB', { ...PUBLIC, ...WAITING });
    const set = (pid: number, values: Record<string, unknown>) => () =>
      k.updateTable('quarro_product').set(values).where('pid', '=', pid).execute();
    const steps: [string, () => Promise<unknown>][] = [
      ['the first items', async () => {}],
      ['an unrelated column', () => k.updateTable('quarro_product').set({ name: 'Urn' }).execute()],
      ...COLUMNS.flatMap((column): [string, () => Promise<unknown>][] => [
        [
          `${column} turned on the public item`,
          set(item, { [column]: column === 'privacy' ? 0 : 1 }),
        ],
        [`${column} turned back`, set(item, { [column]: PUBLIC[column] ?? 0 })],
        [`${column} on the waiting item`, set(waiting, { [column]: 1 - (WAITING[column] ?? 0) })],
        [`${column} back on the waiting item`, set(waiting, { [column]: WAITING[column] ?? 0 })],
      ]),
      ['a new country', set(item, { purchaseCountry: 'FR' })],
      ['a new country and private at once', set(item, { purchaseCountry: 'IT', privacy: 0 })],
      ['public again', set(item, { privacy: 2 })],
      ['the hidden item made public', set(hidden, PUBLIC)],
      ['waiting made public', set(waiting, PUBLIC)],
      ['a new owner', set(hidden, { ownerUserID: dealer, privacy: 0 })],
      [
        'sold, with the dealer and the expert among its bidders',
        async () => {
          for (const buyerUserID of [dealer, expert])
            await k
              .insertInto('quarro_offer')
              .values({ pid: item, ownerUserID: owner, buyerUserID, offerPrice: 10 })
              .execute();
          await set(item, { isSold: 1, isForSale: 0 })();
        },
      ],
      ['the sold item moved to another country', set(item, { purchaseCountry: 'HK' })],
      ['the sold item given to the expert', set(item, { ownerUserID: expert })],
      ['the sold item back to its owner', set(item, { ownerUserID: owner })],
      [
        'many rows in one statement',
        async () => {
          for (let i = 0; i < 4; i++) await addItem(k, owner, 'CN', PUBLIC);
          await k
            .updateTable('quarro_product')
            .set({ isDeleted: 1 })
            .where('purchaseCountry', '=', 'CN')
            .where('pid', '>', item + 6)
            .execute();
        },
      ],
      [
        'an item removed',
        async () => {
          const pid = await addItem(k, owner, 'US', PUBLIC);
          await addItem(k, expert, 'US', { ...WAITING, privacy: 0 });
          await k.deleteFrom('quarro_product').where('pid', '=', pid).execute();
        },
      ],
      [
        'a rolled-back transaction',
        () =>
          k
            .transaction()
            .execute(async (trx) => {
              await addItem(trx, owner, 'NL', PUBLIC);
              await trx.updateTable('quarro_product').set({ isDeleted: 1 }).execute();
              throw new Error('rolled back');
            })
            .catch(() => undefined),
      ],
    ];
    for (const [what, step] of steps) {
      await step();
      await expectExact(what);
    }
    // The kept parts hold what they say, not only the sum the callers see.
    expect(await keptCountryCounts(k, ['public'])).not.toEqual([[]]);
  });

  it('stays exact under concurrent writers', async () => {
    const k = db.kysely;
    const countries = ['GB', 'CN', 'US', 'FR'];
    const pids: number[] = [];
    for (let i = 0; i < 24; i++)
      pids.push(
        await addItem(k, owners[i % owners.length]!, countries[i % 4]!, i % 2 ? WAITING : PUBLIC),
      );
    let seed = 11;
    const rnd = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const writer = async (w: number) => {
      for (let round = 0; round < 6; round++) {
        await inTransaction(db, async (trx) => {
          for (let j = 0; j < 3; j++) {
            const column = COLUMNS[rnd(COLUMNS.length)]!;
            await trx
              .updateTable('quarro_product')
              .set({
                [column]: column === 'privacy' ? 2 * rnd(2) : rnd(2),
                purchaseCountry: countries[rnd(countries.length)]!,
              })
              .where('pid', '=', pids[rnd(pids.length)]!)
              .execute();
          }
          if (round % 3 === 2) await addItem(trx, owners[w % owners.length]!, 'GB', PUBLIC);
          if (round % 4 === 3) throw new Error('rolled back');
        }).catch((e: unknown) => {
          if (!(e instanceof Error && e.message === 'rolled back')) throw e;
        });
      }
    };
    const results = await Promise.allSettled(Array.from({ length: 12 }, (_, w) => writer(w)));
    // A writer that lost its conflicts too often gave up; what it did is rolled back.
    expect(results.some((r) => r.status === 'fulfilled')).toBe(true);
    await expectExact('after the writers');
  });

  it('fills the counts from the items already there when the migration runs', async () => {
    const k = db.kysely;
    await addItem(k, owners[0]!, 'HK', PUBLIC);
    const every = ['public', 'awaiting', 'all', 'ownHidden', 'ownHiddenAwaiting'] as const;
    const before = await Promise.all(owners.map((o) => keptCountryCounts(k, every, o)));
    await unmigrate(k, dialect);
    await migrate(k, dialect);
    expect(await Promise.all(owners.map((o) => keptCountryCounts(k, every, o)))).toEqual(before);
    await addItem(k, owners[1]!, 'HK', { ...WAITING, privacy: 0 });
    await expectExact('a write after the migration');
  });

  it('keeps no counts where the database makes no triggers, and the list reads the items', async () => {
    const k = db.kysely;
    await unmigrate(k, dialect);
    // A trigger the migration cannot make, after it made the first ones.
    await sql
      .raw(
        dialect === 'mysql'
          ? 'create trigger item_country_delete after delete on quarro_product for each row set @seen = 1'
          : 'create trigger item_country_delete after delete on quarro_product begin select 1; end',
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
    expect(warned.join()).toContain('Country counts are not kept');
    expect(await triggerNames(k, dialect)).toEqual([]);
    await addItem(k, owners[0]!, 'ES', PUBLIC);
    expect(await keptCountryCounts(k, ['public'])).toBeNull();
    await expectExact('without the counts');
  });
});
