// The for-sale page (50 rows joined with their owners, 10,000 items in the
// database) through the generic query endpoint against the same query as a
// plain parameterised Kysely route, measured with autocannon on loopback in
// one run; then the cost of the fragment layer alone, warm (plan cached) and
// cold. Usage: npx tsx bench/server/run.ts [seconds]   (QUARRO_BENCH_DB=mysql://... for MariaDB)
import type { AddressInfo } from 'node:net';
import { endpointPaths } from '@quarro/protocol';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import type { AppContext } from '../../server/src/context';
import type { Config } from '../../server/src/config';
import { openTestDatabase } from '../../server/src/db/testing';
import * as tableQuery from '../../server/src/endpoints/tableQuery';
import { check, clearPlanCache } from '../../server/src/sql/index';
import { compiledFor } from '../../server/src/sql/select';

const seconds = Number(process.argv[2] ?? 8);
const ITEMS = 10_000;
const OWNERS = 200;
const CATEGORIES = [
  'QUARRO_PRD_CAT_CHINESE',
  'QUARRO_PRD_CAT_JADE',
  'QUARRO_PRD_CAT_CLOCK',
  'QUARRO_PRD_CAT_PAINTING',
];
const COUNTRIES = ['GB', 'CN', 'FR', 'US', 'DE'];

const FOR_SALE_BODY = {
  tablename: 'quarro_product, quarro_user',
  fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
  search:
    'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0)  ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 50 OFFSET 0',
};

async function load(url: string, body: unknown): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: 16,
    duration: seconds,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} bad answers, ${result.errors} errors`);
  return result.requests.average;
}

function perCall(n: number, f: (i: number) => void): number {
  for (let i = 0; i < Math.min(200, n); i++) f(i);
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) f(i);
  return Number(process.hrtime.bigint() - t0) / 1e3 / n;
}

async function main(): Promise<void> {
  const mysql = process.env.QUARRO_BENCH_DB?.startsWith('mysql://');
  if (mysql) process.env.QUARRO_TEST_MYSQL = process.env.QUARRO_BENCH_DB;
  const db = await openTestDatabase(mysql ? 'mysql' : 'sqlite');
  try {
    const k = db.kysely;
    const owners: number[] = [];
    for (let i = 0; i < OWNERS; i++) {
      const r = await k
        .insertInto('quarro_user')
        .values({
          username: `owner${i}@example.com`,
          fullName: `Owner ${i}`,
          companyName: i % 3 ? null : `Company ${i}`,
          country: COUNTRIES[i % 5]!,
        })
        .executeTakeFirstOrThrow();
      owners.push(Number(r.insertId));
    }
    const rows = Array.from({ length: ITEMS }, (_, i) => ({
      name: `Item ${i}`,
      ownerUserID: owners[i % OWNERS]!,
      ownerUserName: `owner${i % OWNERS}@example.com`,
      description: `A fine piece number ${i}, with a description of a believable length for a listing.`,
      currency: 'GBP',
      purchaseCountry: COUNTRIES[i % 5]!,
      category: CATEGORIES[i % 4]!,
      privacy: i % 10 < 7 ? 2 : 0,
      isForSale: i % 10 < 8 ? 1 : 0,
      isForHomePage: i % 97 === 0 ? 1 + (i % 4) : 0,
      askingPrice: 100 + (i % 500),
      estimatedPrice: 90 + (i % 400),
      dateUploaded: '2025-01-01 12:00:00',
    }));
    for (let i = 0; i < rows.length; i += 500)
      await k
        .insertInto('quarro_product')
        .values(rows.slice(i, i + 500))
        .execute();

    const config: Config = {
      port: 0,
      host: '127.0.0.1',
      dataDir: db.dataDir,
      db: db.setting,
      seed: 'none',
      webDir: '/nonexistent',
    };
    const app = Fastify({ logger: false });
    const ctx: AppContext = { config, db, log: app.log };
    tableQuery.register(app, ctx);
    // The same page as a hand-written parameterised query.
    app.post('/bench/for-sale-plain', async () => {
      const result = await k
        .selectFrom(['quarro_product', 'quarro_user'])
        .selectAll('quarro_product')
        .select(['quarro_user.userID', 'quarro_user.companyName'])
        .whereRef('quarro_product.ownerUserID', '=', 'quarro_user.userID')
        .where('quarro_product.privacy', '=', 2)
        .where('quarro_product.isForSale', '=', 1)
        .where('quarro_product.isDeleted', '=', 0)
        .orderBy('quarro_product.isForHomePage', 'desc')
        .orderBy('quarro_product.pid', 'desc')
        .limit(50)
        .offset(0)
        .execute();
      return result;
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    const check50 = await fetch(`${base}${endpointPaths.tableQuery}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(FOR_SALE_BODY),
    });
    const page = (await check50.json()) as unknown[];
    if (page.length !== 50) throw new Error(`the for-sale page has ${page.length} rows`);

    console.log(`database: ${db.dialect}, ${ITEMS} items, ${seconds} s per run, 16 connections`);
    const plain = await load(`${base}/bench/for-sale-plain`, {});
    const generic = await load(`${base}${endpointPaths.tableQuery}`, FOR_SALE_BODY);
    console.log(`plain Kysely route:      ${plain.toFixed(0)} requests/s`);
    console.log(`generic query endpoint:  ${generic.toFixed(0)} requests/s`);
    console.log(`ratio generic / plain:   ${(generic / plain).toFixed(2)}  (goal: at least 0.80)`);

    const caller = { userID: owners[0]!, userName: 'owner0@example.com', userType: 11 };
    const compileOnce = (body: unknown) => compiledFor(check('select', body).plan, caller, k);
    const warm = perCall(20_000, () => compileOnce(FOR_SALE_BODY));
    // Cold: a new text every time (the item number differs), so nothing comes from the plan cache.
    const cold = perCall(5_000, (i) => {
      clearPlanCache();
      compileOnce({
        ...FOR_SALE_BODY,
        search: FOR_SALE_BODY.search.replace(' ORDER', ` AND quarro_product.pid = '${i}' ORDER`),
      });
    });
    console.log(
      `fragment layer, warm:    ${warm.toFixed(1)} µs per request (plan cached, compiled for the caller)`,
    );
    console.log(`fragment layer, cold:    ${cold.toFixed(1)} µs per statement (goal: under 1000)`);
    await app.close();
  } finally {
    await db.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
