// Every read path of the app at several database sizes, on SQLite and (with
// QUARRO_BENCH_DB=mysql://...) MariaDB: each size is filled through plain
// inserts after the server's migrations, the server runs in its own process
// (on one core where taskset exists) and this process generates the load.
// Prints requests per second and p99 per path and size, and each size's
// figure as a ratio to the smallest size measured in the same run (goal: ≥ 0.5).
// QUARRO_BENCH_BASELINE=<folder holding another checkout's server/> measures
// that server too, on a database made by its own migrations, at every size of
// the same run, and prints this server's figures as a ratio to it.
// Usage: npx tsx bench/scale/run.ts [sizes, e.g. 10000,100000,1000000] [seconds per path]
import path from 'node:path';
import autocannon from 'autocannon';
import { pathToFileURL } from 'node:url';
import type { TestDb } from '../../server/test/support/db';
import { fill, type Filled } from './fill';
import { startServer } from './server';

const sizes = (process.argv[2] ?? '10000,100000').split(',').map(Number);
const seconds = Number(process.argv[3] ?? 4);
const CONNECTIONS = 8;
const QUERY = '/PROD/quarro-gettableinfocommon';
const ROOT = path.resolve(import.meta.dirname, '..', '..');

const FOR_SALE_BASE =
  'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0)';
const forSale = (cond: string, limit: number, offset: number) => ({
  tablename: 'quarro_product, quarro_user',
  fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
  search: `${FOR_SALE_BASE}${cond ? ` AND ${cond}` : ' '} ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT ${limit} OFFSET ${offset}`,
});

interface Path {
  name: string;
  who: 'guest' | 'user' | 'expert';
  body: (f: Filled) => unknown;
}

const PATHS: Path[] = [
  { name: 'for-sale page 1', who: 'guest', body: () => forSale('', 50, 0) },
  { name: 'for-sale page 3', who: 'guest', body: () => forSale('', 150, 100) },
  {
    name: 'filter by company',
    who: 'guest',
    body: (f) => forSale(`quarro_user.companyName = '${f.company}'`, 50, 0),
  },
  {
    name: 'filter by category',
    who: 'guest',
    body: (f) => forSale(`quarro_product.category = '${f.category}'`, 50, 0),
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
    name: 'second best offer',
    who: 'user',
    body: (f) => ({
      tablename: ' quarro_user, quarro_offer ',
      fields:
        ' DISTINCT quarro_user.userName, quarro_user.fullname,quarro_offer.ownerUserID, quarro_offer.buyerUserID, quarro_offer.pid, quarro_offer.offerPrice, quarro_offer.currency, quarro_offer.timeStamp ',
      search: ` WHERE quarro_user.userID = quarro_offer.buyerUserID AND quarro_offer.pid = ${f.busyPid} ORDER BY quarro_offer.offerPrice DESC, quarro_offer.timeStamp DESC LIMIT 1 OFFSET 1`,
    }),
  },
  {
    name: 'certificate',
    who: 'user',
    body: (f) => ({
      tablename: 'quarro_certificate',
      fields: '*',
      search: `WHERE pid = ${f.busyPid}`,
    }),
  },
  {
    name: 'country list (guest)',
    who: 'guest',
    body: () => ({
      tablename: 'quarro_product',
      fields: 'DISTINCT purchaseCountry as country, count(*) as total ',
      search: ' WHERE isDeleted = 0 GROUP BY country ORDER BY total DESC',
    }),
  },
  {
    name: 'country list (user)',
    who: 'user',
    body: () => ({
      tablename: 'quarro_product',
      fields: 'DISTINCT purchaseCountry as country, count(*) as total ',
      search: ' WHERE isDeleted = 0 GROUP BY country ORDER BY total DESC',
    }),
  },
  {
    name: 'company list',
    who: 'guest',
    body: () => ({
      tablename: 'quarro_user',
      fields: 'DISTINCT companyName ',
      search: 'WHERE companyName is NOT NULL ',
    }),
  },
  {
    name: 'expert pending count',
    who: 'expert',
    body: () => ({
      tablename: 'quarro_product',
      fields: ' count(*) as total ',
      search:
        ' WHERE isDeleted = 0 AND certificateCostPaid = 1 AND certificationDone = 0 AND ownerUserID <> 2 AND isSubmitForCertification = 1 ',
    }),
  },
  {
    name: 'contacts',
    who: 'guest',
    body: () => ({
      tablename: 'quarro_user',
      fields:
        'userID, username, fullName, userOrgRole, userType, companyID, companyName,companyTitle, registerDate, creditPoints, country, currency, isEmailAddressVerified, expertCertifiedProdCount ',
      search:
        'WHERE userType  > 90  ORDER BY expertCertifiedProdCount DESC, creditPoints DESC LIMIT 50 ',
    }),
  },
];

// QUARRO_BENCH_PATHS=country,company measures only the paths whose names hold one of these words.
const only = process.env.QUARRO_BENCH_PATHS?.split(',').filter(Boolean);
const MEASURED = only ? PATHS.filter((p) => only.some((w) => p.name.includes(w))) : PATHS;

interface Figure {
  rps: number;
  p99: number;
  /** The server refused the request (a fault the figures must show, not hide). */
  refused?: boolean;
}

async function measure(url: string, body: unknown, token: string | null): Promise<Figure> {
  // As the app's clients ask (browsers and the phones' HTTP stacks all take gzip).
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'accept-encoding': 'gzip, deflate, br',
  };
  if (token) headers.authorization = `Bearer ${token}`;
  const request = {
    url: url + QUERY,
    method: 'POST' as const,
    headers,
    body: JSON.stringify(body),
  };
  // A short warm-up, so every size is measured warm.
  await autocannon({ ...request, connections: CONNECTIONS, duration: 1 });
  const r = await autocannon({ ...request, connections: CONNECTIONS, duration: seconds });
  if (r.non2xx > 0) return { rps: 0, p99: 0, refused: true };
  return { rps: r.requests.average, p99: r.latency.p99 };
}

async function runSize(
  root: string,
  dialect: 'sqlite' | 'mysql',
  items: number,
): Promise<Figure[]> {
  // The database is made by the measured server's own migrations.
  const testing = (await import(
    pathToFileURL(path.join(root, 'server', 'test', 'support', 'db.ts')).href
  )) as typeof import('../../server/test/support/db');
  const db: TestDb = await testing.openTestDatabase(dialect);
  try {
    const t0 = Date.now();
    const f = await fill(db.kysely, items);
    console.log(
      `${root === ROOT ? '' : 'baseline '}${dialect} ${items} items: ${f.users} users, ${f.companies} companies, ${f.offers} offers, ${f.certificates} certificates (filled in ${((Date.now() - t0) / 1000).toFixed(0)} s)`,
    );
    const { child, url } = await startServer(root, db.setting, db.dataDir);
    try {
      const out: Figure[] = [];
      for (const p of MEASURED) {
        const token = p.who === 'user' ? f.userToken : p.who === 'expert' ? f.expertToken : null;
        out.push(await measure(url, p.body(f), token));
      }
      return out;
    } finally {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  } finally {
    await db.close();
  }
}

/**
 * a ÷ b. Where b answered nothing in the measured seconds its rate was below
 * one request in that time, so the ratio is only known to exceed a lower bound.
 */
const ratio = (a: Figure, b: Figure) => {
  if (a.refused || b.refused) return '  —';
  if (b.rps > 0) return (a.rps / b.rps).toFixed(2);
  return a.rps > 0 ? `> ${(a.rps * seconds).toFixed(0)} (base 0)` : 'both 0';
};

async function main(): Promise<void> {
  const dialects: ('sqlite' | 'mysql')[] = ['sqlite'];
  if (process.env.QUARRO_BENCH_DB?.startsWith('mysql://')) {
    process.env.QUARRO_TEST_MYSQL = process.env.QUARRO_BENCH_DB;
    dialects.push('mysql');
  }
  for (const dialect of process.env.QUARRO_BENCH_ONLY
    ? [process.env.QUARRO_BENCH_ONLY as 'sqlite']
    : dialects) {
    const baseline = process.env.QUARRO_BENCH_BASELINE;
    const bySize: Figure[][] = [];
    const baseBySize: Figure[][] = [];
    for (const items of sizes) {
      // Baseline first at each size, then this server, so neither is always the cold one.
      if (baseline) baseBySize.push(await runSize(path.resolve(baseline), dialect, items));
      bySize.push(await runSize(ROOT, dialect, items));
    }
    const table = (title: string, figures: Figure[][]) => {
      const head = sizes.map((s) => `${s} req/s  p99 ms`).join(' | ');
      const ratios = sizes.slice(1).map((s) => `${s}÷${sizes[0]}`);
      console.log(`\n${title}: path | ${head} | ${ratios.join(' | ')}`);
      MEASURED.forEach((p, i) => {
        const cells = figures.map((b) =>
          b[i]!.refused
            ? '    refused   '
            : `${b[i]!.rps.toFixed(0).padStart(7)}  ${String(b[i]!.p99).padStart(6)}`,
        );
        const r = figures.slice(1).map((b) => ratio(b[i]!, figures[0]![i]!));
        console.log(`${p.name.padEnd(22)} | ${cells.join(' | ')} | ${r.join(' | ')}`);
      });
    };
    if (baseline) table(`${dialect}, baseline`, baseBySize);
    table(dialect, bySize);
    if (baseline) {
      console.log(`\n${dialect}: this server ÷ baseline, req/s | ${sizes.join(' | ')}`);
      MEASURED.forEach((p, i) => {
        const r = sizes.map((_, n) => ratio(bySize[n]![i]!, baseBySize[n]![i]!));
        console.log(`${p.name.padEnd(22)} | ${r.join(' | ')}`);
      });
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
