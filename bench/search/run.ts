// Words search at several database sizes, on SQLite and (with
// QUARRO_BENCH_DB=mysql://...) MariaDB. Each size is filled through plain
// inserts after the server's migrations, its words indexed in batches as the
// builder does, then the real server runs in its own process (on one core
// where taskset exists) and this process generates the load.
// Prints requests per second, p50 and p99 per query and size, each size's
// rate as a ratio to the smallest size (goal: >= 0.5) and p99 / p50 (goal:
// <= 10), and the index's size beside the items'.
// Usage: npx tsx bench/search/run.ts [sizes, e.g. 10000,100000,1000000] [seconds per query]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { sql, type Kysely } from 'kysely';
import { openDatabase } from '../../server/src/db/index';
import { freshMysqlDatabase, openTestDatabase, type TestDb } from '../../server/test/support/db';
import { indexBacklogBatch } from '../../server/src/search/writes';
import { startServer } from '../scale/server';

const sizes = (process.argv[2] ?? '10000,100000').split(',').map(Number);
const seconds = Number(process.argv[3] ?? 4);
const CONNECTIONS = 8;
const ROOT = path.resolve(import.meta.dirname, '..', '..');

// Words of the names and descriptions. The first few are common, most are
// seldom; "ormolu" is given to one item in 50,000 and "玉杯" sits inside
// longer Chinese names of one item in a hundred.
const ENGLISH =
  'vase bowl cup plate jar box figure chair table clock mirror lamp seal brush screen bronze silver jade ivory lacquer enamel porcelain celadon famille rose blue white carved painted gilt glazed pair large small antique period style mark signed rare fine'.split(
    ' ',
  );
const CHINESE = ['青花瓷瓶', '黄花梨圈椅', '粉彩碗', '铜香炉', '紫砂壶', '青铜鼎', '漆盒', '书法'];
const JADE_CUP = ['青玉杯', '白玉杯盏', '碧玉杯'];
const COMPANIES = ['Lotus', 'Heron', 'Dragon', 'Phoenix', 'Willow', 'Crane', 'Pine', 'Plum'];

function random(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

async function insertAll(
  k: Kysely<any>,
  table: string,
  count: number,
  row: (i: number) => Record<string, unknown>,
) {
  for (let start = 0; start < count; start += 400) {
    const rows = [];
    for (let i = start; i < Math.min(count, start + 400); i++) rows.push(row(i));
    await k.insertInto(table).values(rows).execute();
  }
}

async function fill(k: Kysely<any>, items: number) {
  const rnd = random(items);
  // Skewed towards the first words, as words of a catalogue are.
  const word = () => ENGLISH[Math.floor(ENGLISH.length * rnd() * rnd())]!;
  const users = Math.max(200, Math.round(items / 10));
  const first = Number(
    ((
      await k
        .selectFrom('quarro_user')
        .select(sql<number>`max(userID)`.as('m'))
        .executeTakeFirst()
    )?.m as number) ?? 0,
  );
  await insertAll(k, 'quarro_user', users, (i) => ({
    username: `bench${i}@example.com`,
    fullName: `Bench User ${i}`,
    userType: 11,
    companyName: i % 3 === 0 ? null : `${COMPANIES[i % COMPANIES.length]} Antiques ${i % 97}`,
    country: 'GB',
    currency: 'GBP',
  }));
  await insertAll(k, 'quarro_product', items, (i) => {
    const chinese = rnd() < 0.2;
    const name = chinese
      ? i % 100 === 7
        ? JADE_CUP[i % JADE_CUP.length]!
        : CHINESE[Math.floor(rnd() * CHINESE.length)]!
      : `${word()} ${word()} ${word()}${i % 50_000 === 11 ? ' ormolu' : ''}`;
    return {
      name,
      description: Array.from({ length: 8 }, word).join(' '),
      ownerUserID: first + 1 + Math.floor(users * rnd()),
      currency: 'GBP',
      purchaseCountry: ['GB', 'CN', 'FR', 'US'][i % 4],
      category: ['QUARRO_PRD_CAT_JADE', 'QUARRO_PRD_CAT_CHINESE', 'QUARRO_PRD_CAT_SILVER'][i % 3],
      privacy: rnd() < 0.85 ? 2 : 0,
      isForSale: rnd() < 0.9 ? 1 : 0,
      isDeleted: rnd() < 0.03 ? 1 : 0,
      askingPrice: Math.floor(rnd() * 5000),
      likedCount: Math.floor(rnd() * rnd() * 50),
    };
  });
}

/** The database's bytes in use: on SQLite its pages; on MariaDB the tables' data and indexes. */
async function bytesOf(db: TestDb, tables: string[]): Promise<number> {
  if (db.dialect === 'sqlite') {
    const pages = await sql<{ page_count: number }>`pragma page_count`.execute(db.kysely);
    const free = await sql<{ freelist_count: number }>`pragma freelist_count`.execute(db.kysely);
    const size = await sql<{ page_size: number }>`pragma page_size`.execute(db.kysely);
    return (
      (Number(pages.rows[0]!.page_count) - Number(free.rows[0]!.freelist_count)) *
      Number(size.rows[0]!.page_size)
    );
  }
  await sql`analyze table ${sql.join(tables.map((t) => sql.table(t)))}`.execute(db.kysely);
  return Number(
    (
      await sql<{
        n: number;
      }>`select sum(data_length + index_length) as n from information_schema.tables where table_schema = database() and table_name in (${sql.join(tables)})`.execute(
        db.kysely,
      )
    ).rows[0]?.n ?? 0,
  );
}

interface Query {
  name: string;
  path: string;
  body: unknown;
}

const SEARCH = '/PROD/quarro-search';
const QUERIES: Query[] = [
  { name: 'common word', path: SEARCH, body: { words: 'vase' } },
  { name: 'rare word', path: SEARCH, body: { words: 'ormolu' } },
  { name: 'Chinese two-character word', path: SEARCH, body: { words: '玉杯' } },
  {
    name: 'two words, filter, by price',
    path: SEARCH,
    body: { words: 'jade bowl', maxPrice: 500, country: 'GB', sort: 'price_asc' },
  },
  { name: 'suggestion', path: '/PROD/quarro-suggest', body: { prefix: 'fam' } },
];

// QUARRO_BENCH_QUERIES=suggestion,rare measures only the queries whose names hold one of these words.
const only = process.env.QUARRO_BENCH_QUERIES?.split(',').filter(Boolean);
const MEASURED = only ? QUERIES.filter((q) => only.some((w) => q.name.includes(w))) : QUERIES;

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  found?: number;
  refused?: boolean;
}

async function measure(url: string, q: Query): Promise<Figure> {
  const request = {
    url: url + q.path,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
    body: JSON.stringify(q.body),
  };
  const once = await fetch(request.url, {
    method: 'POST',
    headers: request.headers,
    body: request.body,
  });
  const answer = (await once.json()) as { total?: number; suggestions?: unknown[] };
  await autocannon({ ...request, connections: CONNECTIONS, duration: 1 });
  const r = await autocannon({ ...request, connections: CONNECTIONS, duration: seconds });
  if (r.non2xx > 0 || !once.ok) return { rps: 0, p50: 0, p99: 0, refused: true };
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    found: answer.total ?? answer.suggestions?.length,
  };
}

// QUARRO_BENCH_KEEP=<file> keeps each filled database and notes it in the
// file; a later run with the same file measures it again without filling.
const KEEP = process.env.QUARRO_BENCH_KEEP;
type Kept = Record<string, { setting: string; dataDir: string }>;
const keptOf = (): Kept =>
  KEEP && fs.existsSync(KEEP) ? JSON.parse(fs.readFileSync(KEEP, 'utf8')) : {};

async function filledDatabase(dialect: 'sqlite' | 'mysql', items: number): Promise<TestDb> {
  const key = `${dialect}:${items}`;
  const kept = keptOf()[key];
  if (kept) {
    const db = await openDatabase({ db: kept.setting, dataDir: kept.dataDir });
    console.log(`${dialect} ${items} items: kept from an earlier run (${kept.dataDir})`);
    return { ...db, ...kept };
  }
  const db = await newDatabase(dialect);
  let t0 = Date.now();
  await fill(db.kysely, items);
  const filled = (Date.now() - t0) / 1000;
  // On SQLite the index is what the file grows by while it is built.
  const itemTables = ['quarro_product', 'quarro_user'];
  const indexTables = ['search_token', 'search_vocab', 'search_pending'];
  const before = await bytesOf(db, itemTables);
  t0 = Date.now();
  while (await indexBacklogBatch(db.kysely, 2000));
  const indexed = (Date.now() - t0) / 1000;
  const size =
    db.dialect === 'sqlite'
      ? { items: before, index: (await bytesOf(db, [])) - before }
      : { items: before, index: await bytesOf(db, indexTables) };
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  console.log(
    `${dialect} ${items} items: filled in ${filled.toFixed(0)} s, indexed in ${indexed.toFixed(0)} s (${Math.round(items / indexed)} items/s); items and users ${mb(size.items)} MB, index ${mb(size.index)} MB (${(size.index / size.items).toFixed(2)}×)`,
  );
  if (KEEP)
    fs.writeFileSync(
      KEEP,
      JSON.stringify({ ...keptOf(), [key]: { setting: db.setting, dataDir: db.dataDir } }),
    );
  return db;
}

/** A fresh database; one to keep is left in place when closed. */
async function newDatabase(dialect: 'sqlite' | 'mysql'): Promise<TestDb> {
  if (!KEEP) return openTestDatabase(dialect);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarro-bench-'));
  const setting = dialect === 'sqlite' ? 'sqlite' : (await freshMysqlDatabase()).setting;
  return { ...(await openDatabase({ db: setting, dataDir })), dataDir, setting };
}

async function runSize(dialect: 'sqlite' | 'mysql', items: number): Promise<Figure[]> {
  const db = await filledDatabase(dialect, items);
  try {
    const { child, url } = await startServer(ROOT, db.setting, db.dataDir);
    try {
      const out: Figure[] = [];
      for (const q of MEASURED) out.push(await measure(url, q));
      return out;
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const dialects: ('sqlite' | 'mysql')[] = ['sqlite'];
  if (process.env.QUARRO_BENCH_DB?.startsWith('mysql://')) {
    process.env.QUARRO_TEST_MYSQL = process.env.QUARRO_BENCH_DB;
    dialects.push('mysql');
  }
  for (const dialect of process.env.QUARRO_BENCH_ONLY
    ? [process.env.QUARRO_BENCH_ONLY as 'sqlite']
    : dialects) {
    const bySize: Figure[][] = [];
    for (const items of sizes) bySize.push(await runSize(dialect, items));
    console.log(`\n${dialect}: req/s, p50 / p99 ms, found; ratio to ${sizes[0]} items; p99 ÷ p50`);
    console.log(
      [
        'query',
        ...sizes.map((s) => `${s}`),
        ...sizes.slice(1).map((s) => `${s}÷${sizes[0]}`),
        'p99÷p50 (largest)',
      ].join(' | '),
    );
    MEASURED.forEach((q, i) => {
      const cells = bySize.map((f) =>
        f[i]!.refused
          ? 'refused'
          : `${f[i]!.rps.toFixed(0)} (${f[i]!.p50} / ${f[i]!.p99}) n=${f[i]!.found}`,
      );
      const base = bySize[0]![i]!;
      const ratios = bySize
        .slice(1)
        .map((f) => (base.rps > 0 ? (f[i]!.rps / base.rps).toFixed(2) : '—'));
      const last = bySize[bySize.length - 1]![i]!;
      const spread = last.p50 > 0 ? (last.p99 / last.p50).toFixed(1) : '—';
      console.log([q.name, ...cells, ...ratios, spread].join(' | '));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
