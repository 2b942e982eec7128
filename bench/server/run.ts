// The for-sale page (50 rows joined with their owners) through the generic
// query endpoint against the same page as a hand-written query compiled once
// (a fair prepared statement), both served by one server in a process of its
// own, on a database of the scale bench's realistic rows. The two routes are
// measured in turns over several rounds (ABBA, so neither is always first or
// cold) and compared by their medians. Then the cost of the fragment layer
// alone, warm (plan cached) and cold.
// Usage: npx tsx bench/server/run.ts [seconds per turn] [items]   (QUARRO_BENCH_DB=mysql://... for MariaDB,
// QUARRO_BENCH_PROFILE=<folder> for a CPU profile of the server)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { endpointPaths } from '@quarro/protocol';
import autocannon from 'autocannon';
import { openTestDatabase } from '../../server/test/support/db';
import { check, clearPlanCache } from '../../server/src/sql/index';
import { compiledFor } from '../../server/src/sql/select';
import { fill } from '../scale/fill';
import { PREPARED_PATH } from './prepared';

const seconds = Number(process.argv[2] ?? 3);
const ITEMS = Number(process.argv[3] ?? 10_000);
const ROUNDS = 4;
const CONNECTIONS = 8;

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
    connections: CONNECTIONS,
    duration: seconds,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} bad answers, ${result.errors} errors`);
  return result.requests.average;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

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
  const profile = process.env.QUARRO_BENCH_PROFILE;
  try {
    const filled = await fill(db.kysely, ITEMS);
    const server = spawn(
      process.execPath,
      [
        ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : []),
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'serve.mts'),
        db.setting,
        db.dataDir,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const base = await new Promise<string>((resolve, reject) => {
        let out = '';
        server.stdout!.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /ready at (\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        server.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
      });
      const generic = `${base}${endpointPaths.tableQuery}`;
      const prepared = `${base}${PREPARED_PATH}`;
      const answers = await Promise.all(
        [generic, prepared].map(async (url) => {
          const r = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(FOR_SALE_BODY),
          });
          return ((await r.json()) as { pid: number }[]).map((row) => row.pid);
        }),
      );
      if (answers[0]!.length !== 50 || answers[0]!.join() !== answers[1]!.join())
        throw new Error('the two routes do not answer the same 50 rows');

      console.log(
        `database: ${db.dialect}, ${filled.items} items, ${ROUNDS} rounds of ${seconds} s per route, ${CONNECTIONS} connections, the server in its own process`,
      );
      const figures = { generic: [] as number[], prepared: [] as number[] };
      for (let round = 0; round < ROUNDS; round++) {
        const order =
          round % 2 ? (['prepared', 'generic'] as const) : (['generic', 'prepared'] as const);
        for (const route of order)
          figures[route].push(
            await load(
              route === 'generic' ? generic : prepared,
              route === 'generic' ? FOR_SALE_BODY : {},
            ),
          );
      }
      const g = median(figures.generic);
      const p = median(figures.prepared);
      console.log(
        `prepared statement route: ${p.toFixed(0)} requests/s (median; ${figures.prepared.map((x) => x.toFixed(0)).join(', ')})`,
      );
      console.log(
        `generic query endpoint:   ${g.toFixed(0)} requests/s (median; ${figures.generic.map((x) => x.toFixed(0)).join(', ')})`,
      );
      console.log(`ratio generic / prepared: ${(g / p).toFixed(2)}  (goal: at least 0.80)`);
    } finally {
      server.kill('SIGTERM');
      await new Promise((r) => server.once('exit', r));
    }

    const caller = { userID: 2, userName: 'bench1@example.com', userType: 11 };
    const compileOnce = (body: unknown) => compiledFor(check('select', body), caller, db.kysely);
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
  } finally {
    await db.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
