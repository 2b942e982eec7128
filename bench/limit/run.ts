// The server against its own database: for each path, the request as the
// app sends it, through the real server in its own process (the load from
// this one, with autocannon), and the very statement the server runs for it,
// on the bare driver in this process (better-sqlite3 in one thread; a mysql2
// pool of 8 connections). Prints both rates and server ÷ bare (goal: ≥ 0.5).
// Each side is measured in QUARRO_BENCH_ROUNDS turns (default 3, in ABBA order) and
// the medians compared.
// Usage: npx tsx bench/limit/run.ts [items, default 1000000] [seconds per turn, default 5]
// QUARRO_BENCH_DB=mysql://... runs MariaDB too; QUARRO_BENCH_ONLY=sqlite|mysql one dialect;
// QUARRO_BENCH_PATHS=offers,count measures only those paths; QUARRO_BENCH_PROFILE=<folder>
// writes the server's CPU profile.
import { performance } from 'node:perf_hooks';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { createPool } from 'mysql2/promise';
import { endpointPaths } from '@quarro/protocol';
import type { Principal } from '../../server/src/auth/principal';
import { NAME_KEY_FUNCTION, userNameKey } from '../../server/src/db/nameKey';
import type { Dialect } from '../../server/src/db/index';
import { fillStandIns } from '../../server/src/policy/addressStandIns';
import { check } from '../../server/src/sql/index';
import { compiledFor } from '../../server/src/sql/select';
import type { Filled } from '../scale/fill';
import { openFixture, startServer, type Fixture } from './fixture';

const items = Number(process.argv[2] ?? 1_000_000);
const seconds = Number(process.argv[3] ?? 5);
const CONNECTIONS = 8;
const ROUNDS = Number(process.env.QUARRO_BENCH_ROUNDS ?? 3);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const MYSQL_POOL = 8;

interface Path {
  name: string;
  who: 'guest' | 'user';
  body: (f: Filled) => { tablename: string; fields: string; search: string };
}

export const PATHS: Path[] = [
  {
    name: 'for-sale page 1',
    who: 'guest',
    body: () => ({
      tablename: 'quarro_product, quarro_user',
      fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
      search:
        'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0)  ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 50 OFFSET 0',
    }),
  },
  {
    name: "one item's offers",
    who: 'user',
    body: (f) => ({
      tablename: 'quarro_offer',
      fields: '*',
      search: `WHERE pid = ${f.busyPid} ORDER BY offerPrice DESC LIMIT 10`,
    }),
  },
  {
    name: 'offer count',
    who: 'user',
    body: (f) => ({
      tablename: 'quarro_offer',
      fields: 'count(*) as offerCount',
      search: `WHERE pid = ${f.busyPid}`,
    }),
  },
  {
    name: 'user info',
    who: 'user',
    body: () => ({
      tablename: 'quarro_user',
      fields: '*',
      search: "WHERE username = 'bench2@example.com'",
    }),
  },
];

/** Requests per second of the server for one path, or null when it refused. */
async function serverRate(url: string, body: unknown, token: string | null) {
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    // As the app's clients ask.
    'accept-encoding': 'gzip, deflate, br',
  };
  if (token) headers.authorization = `Bearer ${token}`;
  const request = {
    url: url + endpointPaths.tableQuery,
    method: 'POST' as const,
    headers,
    body: JSON.stringify(body),
    connections: CONNECTIONS,
  };
  await autocannon({ ...request, duration: 1 });
  const r = await autocannon({ ...request, duration: seconds });
  return r.non2xx > 0 || r.errors > 0 ? null : r.requests.average;
}

interface Bare {
  rate(sql: string, parameters: readonly unknown[]): Promise<number>;
  rows(sql: string, parameters: readonly unknown[]): Promise<unknown[]>;
  close(): Promise<void>;
}

function bareSqlite(file: string): Bare {
  const db = new SQLite(file, { readonly: true });
  db.function(NAME_KEY_FUNCTION, { deterministic: true }, (v: unknown) =>
    typeof v === 'string' ? userNameKey(v) : null,
  );
  return {
    async rate(text, parameters) {
      const st = db.prepare(text);
      for (let i = 0; i < 200; i++) st.all(parameters);
      let n = 0;
      const t0 = performance.now();
      const end = t0 + seconds * 1000;
      while (performance.now() < end) {
        st.all(parameters);
        n++;
      }
      return n / ((performance.now() - t0) / 1000);
    },
    async rows(text, parameters) {
      return db.prepare(text).all(parameters);
    },
    async close() {
      db.close();
    },
  };
}

function bareMysql(setting: string): Bare {
  const pool = createPool({
    uri: setting,
    connectionLimit: MYSQL_POOL,
    dateStrings: true,
    supportBigNumbers: true,
  });
  // The session setting the server's connections have, so both get the same plan.
  pool.pool.on('connection', (c) => {
    c.query('SET SESSION optimizer_join_limit_pref_ratio = 100', () => {});
  });
  const run = async (text: string, parameters: readonly unknown[]) =>
    (await pool.query(text, parameters as unknown[]))[0] as unknown[];
  return {
    async rate(text, parameters) {
      const loop = async (until: number) => {
        let n = 0;
        while (performance.now() < until) {
          await run(text, parameters);
          n++;
        }
        return n;
      };
      const workers = (until: number) =>
        Promise.all(Array.from({ length: MYSQL_POOL }, () => loop(until)));
      await workers(performance.now() + 1000);
      const t0 = performance.now();
      const counts = await workers(t0 + seconds * 1000);
      return counts.reduce((a, b) => a + b, 0) / ((performance.now() - t0) / 1000);
    },
    rows: run,
    close: () => pool.end(),
  };
}

// QUARRO_BENCH_PATHS=offers,user measures only the paths whose names hold one of these words.
const only = process.env.QUARRO_BENCH_PATHS?.split(',').filter(Boolean);
const MEASURED = only ? PATHS.filter((p) => only.some((w) => p.name.includes(w))) : PATHS;

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

async function runDialect(dialect: Dialect): Promise<string[]> {
  const fx: Fixture = await openFixture(dialect, items);
  const f = fx.filled;
  const user: Principal = { userID: fx.userID(2), userName: 'bench2@example.com', userType: 11 };
  const guest: Principal = { userID: -1, userName: '', userType: 0 };
  const server = await startServer(fx);
  const bare = dialect === 'sqlite' ? bareSqlite(`${fx.dataDir}/quarro.db`) : bareMysql(fx.setting);
  const lines: string[] = [];
  try {
    for (const p of MEASURED) {
      const body = p.body(f);
      const token = p.who === 'user' ? f.userToken : null;
      // The statement the server compiles for this request and caller.
      const q = compiledFor(check('select', body), p.who === 'user' ? user : guest, fx.db.kysely);
      const answer = await fetch(server.url + endpointPaths.tableQuery, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const served = (await answer.json()) as unknown[];
      // Stand-ins for addresses come from tokens the server keeps once read,
      // so it sends only this statement once warm; the check adds them alike.
      const direct = await fillStandIns(
        fx.db.kysely,
        (await bare.rows(q.sql, q.parameters)) as Record<string, unknown>[],
        q.standIns.map((c) => ({ out: c.out, userIdOf: (row) => row[c.userIdOut] })),
        q.standIns.map((c) => c.userIdOut),
      );
      if (!answer.ok || !same(served, direct))
        throw new Error(
          `${p.name}: the server and the bare driver answer differently: ${JSON.stringify(served).slice(0, 300)} / ${JSON.stringify(direct).slice(0, 300)}`,
        );
      // Turns in ABBA order on a shared machine; the medians are compared.
      const ss: (number | null)[] = [];
      const bs: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        if (round % 2) bs.push(await bare.rate(q.sql, q.parameters));
        ss.push(await serverRate(server.url, body, token));
        if (!(round % 2)) bs.push(await bare.rate(q.sql, q.parameters));
      }
      const s = ss.includes(null) ? null : median(ss as number[]);
      const b = median(bs);
      const line = `${dialect.padEnd(6)} | ${p.name.padEnd(18)} | ${(s === null ? 'refused' : s.toFixed(0)).padStart(8)} | ${b.toFixed(0).padStart(8)} | ${s === null ? '  —' : (s / b).toFixed(2)}`;
      console.log(line);
      lines.push(line);
    }
  } finally {
    await bare.close();
    await server.stop();
    await fx.close();
  }
  return lines;
}

async function main(): Promise<void> {
  const dialects: Dialect[] = ['sqlite'];
  if (process.env.QUARRO_BENCH_DB?.startsWith('mysql://')) dialects.push('mysql');
  const one = process.env.QUARRO_BENCH_ONLY as Dialect | undefined;
  console.log(
    `${items} items, ${ROUNDS} turns of ${seconds} s per side (medians), server: ${CONNECTIONS} connections; bare: ${'better-sqlite3 one thread'}, mysql2 pool of ${MYSQL_POOL}`,
  );
  const all: string[] = [];
  for (const d of one ? [one] : dialects) all.push(...(await runDialect(d)));
  console.log('\ndb     | path               | server/s |   bare/s | server ÷ bare (goal ≥ 0.5)');
  for (const l of all) console.log(l);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
