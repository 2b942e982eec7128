// Requests per second and p99 latency through nginx with one server instance
// and with two, on one SQLite file, on MariaDB and on the three-node Galera
// cluster, for the for-sale page and for one item's offers. Each setup is
// built by the deployment scripts (deploy/), filled with the demo data, and
// measured with autocannon from this process; the servers run in their own.
//
// Usage: npx tsx bench/cluster/run.ts [seconds]
//   QUARRO_BENCH_MYSQL=mysql://user:password@host:port/  a MariaDB for the middle row
//   (without it the MariaDB row is left out)
import autocannon from 'autocannon';
import { endpointPaths } from '@quarro/protocol';
import { Load } from '../../deploy/cluster/load';
import { startStack, type StackOptions } from '../../deploy/cluster/stack';

const seconds = Number(process.argv[2] ?? 6);
const CONNECTIONS = 32;

const FOR_SALE = {
  tablename: 'quarro_product, quarro_user',
  fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
  search:
    'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0)  ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 50 OFFSET 0',
};

interface Figure {
  rps: number;
  p99: number;
  errors: number;
}

async function measure(url: string, body: unknown, token?: string): Promise<Figure> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
    connections: CONNECTIONS,
    duration: seconds,
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.non2xx + r.errors };
}

async function setup(db: StackOptions['db'], instances: number) {
  const stack = await startStack({
    instances,
    db,
    env: {
      QUARRO_SEED: 'demo',
      QUARRO_LOG_LEVEL: 'error',
    },
  });
  // One item with ten offers, read by its owner as the detail screen does.
  const load = new Load(stack.proxy.url);
  for (let i = 0; i < 12; i++) await load.signUp();
  const owner = load.ledger.users[0]!;
  await load.createItem();
  const item = load.ledger.items.find((i) => i.forSale) ?? null;
  if (item) for (const buyer of load.ledger.users.slice(1, 11)) await load.offerFrom(buyer, item);
  return { stack, owner, pid: item?.pid ?? 1 };
}

async function main(): Promise<void> {
  const kinds: [string, StackOptions['db']][] = [['SQLite', 'sqlite']];
  if (process.env.QUARRO_BENCH_MYSQL)
    kinds.push(['MariaDB', { mysql: process.env.QUARRO_BENCH_MYSQL }]);
  kinds.push(['Galera (3 nodes)', 'galera']);
  const rows: string[] = [];
  for (const [name, db] of kinds) {
    const figures: Record<string, Figure>[] = [];
    for (const instances of [1, 2]) {
      const { stack, owner, pid } = await setup(db, instances);
      try {
        // A short warm-up, so that the first setup is not measured cold.
        await measure(stack.proxy.url + endpointPaths.tableQuery, FOR_SALE).catch(() => undefined);
        const forSale = await measure(stack.proxy.url + endpointPaths.tableQuery, FOR_SALE);
        const offers = await measure(
          stack.proxy.url + endpointPaths.tableQuery,
          {
            tablename: 'quarro_offer',
            fields: '*',
            search: `WHERE pid = ${pid} ORDER BY offerPrice DESC LIMIT 10`,
          },
          owner.token,
        );
        figures.push({ forSale, offers });
      } finally {
        await stack.close();
      }
    }
    for (const path of ['forSale', 'offers'] as const) {
      const [one, two] = [figures[0]![path]!, figures[1]![path]!];
      rows.push(
        `| ${name} | ${path === 'forSale' ? 'for-sale page' : 'offers of an item'} | ${one.rps.toFixed(0)} | ${one.p99} | ${two.rps.toFixed(0)} | ${two.p99} | ${(two.rps / one.rps).toFixed(2)} | ${one.errors + two.errors} |`,
      );
    }
  }
  console.log(
    `\nThrough nginx, ${CONNECTIONS} connections, ${seconds} s each (requests/s, p99 in ms):\n`,
  );
  console.log('| database | request | 1 instance | p99 | 2 instances | p99 | 2 ÷ 1 | errors |');
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const r of rows) console.log(r);
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
