// A steady load as the app sends it: 100 signed-in users at once, each
// browsing and writing in turn (the for-sale page, the country list, an
// item's offers, their count, its certificate, the second best offer, their
// own user info, a like and now and then an offer), against the real server
// in its own process. Prints, per interval, the requests answered, p50, p99
// and p99 ÷ p50 (goal: ≤ 10), and the server's resident memory (goal: flat
// after the first minute).
// Usage: npx tsx bench/soak/run.ts [seconds, default 180] [items, default 1000000] [interval s, default 15]
// QUARRO_BENCH_DB=mysql://... runs MariaDB too; QUARRO_BENCH_ONLY=sqlite|mysql one dialect.
import autocannon from 'autocannon';
import { endpointPaths } from '@quarro/protocol';
import type { Dialect } from '../../server/src/db/index';
import { newSession, openFixture, rssMb, startServer, type Fixture } from '../limit/fixture';

const seconds = Number(process.argv[2] ?? 180);
const items = Number(process.argv[3] ?? 1_000_000);
const interval = Number(process.argv[4] ?? 15);
const CONNECTIONS = 100;
/**
 * One user for each connection, so up to 100 sessions are in use at once.
 */
const USERS = CONNECTIONS;

/**
 * Neither this body nor COUNTRIES depends on the turn, so every user sends the same text; the
 * steps below that name an item or a user vary theirs.
 */
const FOR_SALE = {
  tablename: 'quarro_product, quarro_user',
  fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
  search:
    'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0)  ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 50 OFFSET 0',
};
const COUNTRIES = {
  tablename: 'quarro_product',
  fields: 'DISTINCT purchaseCountry as country, count(*) as total ',
  search: ' WHERE isDeleted = 0 GROUP BY country ORDER BY total DESC',
};

interface User {
  userID: number;
  username: string;
  token: string;
}
/**
 * The owner serves twice: pick uses it to keep users away from their own items, and the offer step
 * writes it as ownerUserID.
 */
interface Item {
  pid: number;
  owner: number;
}
/**
 * What a step may build its request from. n is drawn from one counter shared by all connections,
 * so it numbers requests of the whole run, not the rounds of one user.
 */
interface Turn {
  user: User;
  item: Item;
  n: number;
}

/**
 * A step only builds a request and must stay free of side effects, because the report at the end
 * of runDialect calls each one again just to label its figures.
 */
type Step = (t: Turn) => { path: string; body: unknown };
const read = (body: unknown) => ({ path: endpointPaths.tableQuery, body });

// One user's round through the app, the item changing every round.
const ROUND: Step[] = [
  () => read(FOR_SALE),
  () => read(COUNTRIES),
  (t) =>
    read({
      tablename: 'quarro_offer',
      fields: '*',
      search: `WHERE pid = ${t.item.pid} ORDER BY offerPrice DESC LIMIT 10`,
    }),
  (t) =>
    read({
      tablename: 'quarro_offer',
      fields: 'count(*) as offerCount',
      search: `WHERE pid = ${t.item.pid}`,
    }),
  (t) =>
    read({ tablename: 'quarro_certificate', fields: '*', search: `WHERE pid = ${t.item.pid}` }),
  (t) =>
    read({
      tablename: ' quarro_user, quarro_offer ',
      fields:
        ' DISTINCT quarro_user.userName, quarro_user.fullname,quarro_offer.ownerUserID, quarro_offer.buyerUserID, quarro_offer.pid, quarro_offer.offerPrice, quarro_offer.currency, quarro_offer.timeStamp ',
      search: ` WHERE quarro_user.userID = quarro_offer.buyerUserID AND quarro_offer.pid = ${t.item.pid} ORDER BY quarro_offer.offerPrice DESC, quarro_offer.timeStamp DESC LIMIT 1 OFFSET 1`,
    }),
  (t) =>
    read({
      tablename: 'quarro_user',
      fields: '*',
      search: `WHERE username = '${t.user.username}'`,
    }),
  // A like now and then: an account likes an item once, a second time is refused.
  (t) =>
    t.n % 4 === 0
      ? {
          path: endpointPaths.tableUpdate,
          body: {
            tablename: 'quarro_product',
            fields: 'likedCount = likedCount + 1',
            search: `WHERE pid = ${t.item.pid}`,
          },
        }
      : read({ tablename: 'quarro_certificate', fields: '*', search: `WHERE pid = ${t.item.pid}` }),
  (t) =>
    t.n % 3 === 0
      ? {
          path: endpointPaths.tableInsert,
          body: {
            tablename: 'quarro_offer',
            fields: '(pid,ownerUserID,buyerUserID,offerPrice,currency,timeStamp)',
            values: `('${t.item.pid}','${t.item.owner}','${t.user.userID}','${100 + (t.n % 900)}.0','GBP','${new Date().toISOString().slice(0, 23)}')`,
            QUARROA: '{"bench":"soak"}',
          },
        }
      : read(FOR_SALE),
];

// QUARRO_SOAK_STEPS=0,2,3 sends only those steps of the round (to find where a tail comes from).
const stepsOnly = process.env.QUARRO_SOAK_STEPS?.split(',').map(Number);

/** An item of someone else's, at random. */
function pick(pool: Item[], user: User): Item {
  // Draws again until the owner differs, so the pool must hold at least one item that is not the
  // user's own, or this never returns.
  for (;;) {
    const item = pool[Math.floor(Math.random() * pool.length)]!;
    if (item.owner !== user.userID) return item;
  }
}

/**
 * Takes the value at the floored rank of an ascending list: for 200 values and q = 0.99 that is
 * index 198. The clamp keeps q = 1 inside the array, and an empty list gives NaN.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN;

async function runDialect(dialect: Dialect): Promise<string[]> {
  const fx: Fixture = await openFixture(dialect, items);
  const users: User[] = [];
  for (let i = 0; i < USERS; i++) {
    // Plain users only (one in a hundred of the filled ones is an expert).
    const n = 2 + i + Math.floor(i / 99);
    // For i from 0 to 98 the number runs from 2 to 100; at i = 99 it becomes 2 + 99 + 1 = 102,
    // passing over 101. The username below must be built from the same n, since the user info step
    // looks the account up by that name.
    const userID = fx.userID(n);
    users.push({
      userID,
      username: `bench${n}@example.com`,
      token: await newSession(fx.db, userID),
    });
  }
  // Their addresses confirmed, as an account must be to make offers.
  await fx.db.kysely
    .updateTable('quarro_user')
    .set({ isEmailAddressVerified: 1 })
    .where(
      'userID',
      'in',
      users.map((u) => u.userID),
    )
    .execute();
  // The same three conditions the for-sale page asks for, so the steps touch items a user could
  // have found there. The busiest item is left out, and the newest 20,000 are enough to draw from.
  const offered = await fx.db.kysely
    .selectFrom('quarro_product')
    .select(['pid', 'ownerUserID'])
    .where('privacy', '=', 2)
    .where('isForSale', '=', 1)
    .where('isDeleted', '=', 0)
    .where('pid', '<>', fx.filled.busyPid)
    .orderBy('pid', 'desc')
    .limit(20_000)
    .execute();
  // pick compares owners with strict inequality, so the owner has to be a number like userID.
  const pool: Item[] = offered.map((r) => ({ pid: r.pid, owner: Number(r.ownerUserID) }));
  const server = await startServer(fx);
  // Memory is read from the server's process, so the samples this process piles up do not count
  // towards the figure.
  const pid = server.child.pid!;
  const lines: string[] = [];
  try {
    let nextUser = 0;
    let turns = 0;
    // Latencies since the last tick, while bySteps keeps those of the whole run.
    let window: number[] = [];
    let refused = 0;
    const bySteps = ROUND.map(() => [] as number[]);
    const refusedBy = ROUND.map(() => 0);
    const firstRefusal: (string | undefined)[] = [];
    // The index is attached before the filter, so with QUARRO_SOAK_STEPS=2,3 the figures still
    // land under steps 2 and 3 of ROUND.
    const requests = ROUND.map((step, i) => ({ step, i }))
      .filter(({ i }) => !stepsOnly || stepsOnly.includes(i))
      .map(({ step, i }) => ({
        method: 'POST' as const,
        // Refused answers count in the latencies too; they are only tallied besides.
        onResponse: (status: number, _body: string, context: Record<string, unknown>) => {
          const ms = performance.now() - (context.sentAt as number);
          window.push(ms);
          bySteps[i]!.push(ms);
          if (status >= 300) {
            refused++;
            refusedBy[i]!++;
            // Keeps just the first refusal of each step, cut short, as a sample for the report.
            firstRefusal[i] ??= `${status} ${_body.slice(0, 120)}`;
          }
        },
        setupRequest: (req: Record<string, unknown>, context: Record<string, unknown>) => {
          // Users are handed out in turn to a context that has none yet, wrapping round after the
          // last.
          const user = (context.user ??= users[nextUser++ % users.length]) as User;
          // The item is drawn at each round's first step and kept for the round.
          if (i === 0 || !context.item) context.item = pick(pool, user);
          // The shared counter decides between write and read: the like step updates at n = 8 but
          // reads the certificate at n = 9. An offer sent at n = 903 is priced 100 + 3 = 103.
          const { path, body } = step({ user, item: context.item as Item, n: turns++ });
          // Stamped after the item is drawn and the step has built its body. One stamp per context
          // is enough because autocannon by default keeps a single request in flight on a
          // connection.
          context.sentAt = performance.now();
          return {
            ...req,
            path,
            body: JSON.stringify(body),
            headers: {
              'content-type': 'application/json',
              'accept-encoding': 'gzip, deflate, br',
              authorization: `Bearer ${user.token}`,
            },
          };
        },
      }));
    const rssAtStart = rssMb(pid);
    const rows: { at: number; n: number; p50: number; p99: number; rss: number }[] = [];
    const instance = autocannon({
      url: server.url,
      connections: CONNECTIONS,
      duration: seconds,
      requests: requests as never,
    });
    const started = Date.now();
    const tick = setInterval(() => {
      // Sorting in place is fine, as the array is replaced straight afterwards. Nothing is awaited
      // in between, so no response can slip in and be lost.
      const sorted = window.sort((a, b) => a - b);
      window = [];
      rows.push({
        at: Math.round((Date.now() - started) / 1000),
        n: sorted.length,
        p50: quantile(sorted, 0.5),
        p99: quantile(sorted, 0.99),
        rss: rssMb(pid),
      });
      const r = rows.at(-1)!;
      console.log(
        `${dialect} ${String(r.at).padStart(4)} s | ${String(r.n).padStart(7)} | ${r.p50.toFixed(1).padStart(7)} | ${r.p99.toFixed(1).padStart(8)} | ${(r.p99 / r.p50).toFixed(1).padStart(6)} | ${r.rss.toFixed(0).padStart(5)}`,
      );
    }, interval * 1000);
    // Resolves once the duration has passed; the ticks run meanwhile.
    await instance;
    // Answers after the last tick reach the step figures but no row. With 100 s and an interval of
    // 15 s, the rows end at about 90 s.
    clearInterval(tick);
    ROUND.forEach((step, i) => {
      const sorted = bySteps[i]!.sort((a, b) => a - b);
      // Called only for its label; nothing is sent. With n = 0 the like and offer steps show their
      // write form, though their timings also cover the reads sent on other turns.
      const name = step({ user: users[0]!, item: pool[0]!, n: 0 });
      const b = name.body as { tablename: string; fields?: string };
      console.log(
        `  step ${i} ${name.path.replace('/PROD/quarro-', '')} ${b.tablename.trim()} ${(b.fields ?? '').trim().slice(0, 24)}: ${sorted.length} answers, p50 ${quantile(sorted, 0.5).toFixed(1)} ms, p99 ${quantile(sorted, 0.99).toFixed(1)} ms${refusedBy[i] ? `, ${refusedBy[i]} refused (${firstRefusal[i]})` : ''}`,
      );
    });
    // The first row at 60 s or later, or the first row of all when the run is shorter than that.
    const afterMinute = rows.find((r) => r.at >= 60) ?? rows[0];
    const end = rows.at(-1);
    const worst = Math.max(...rows.map((r) => r.p99 / r.p50));
    lines.push(
      `${dialect}: ${rows.reduce((a, r) => a + r.n, 0)} answers (${refused} refused), worst p99 ÷ p50 ${worst.toFixed(1)} (goal ≤ 10), RSS ${rssAtStart.toFixed(0)} MB at start, ${afterMinute?.rss.toFixed(0)} MB after the first minute, ${end?.rss.toFixed(0)} MB at the end`,
    );
  } finally {
    // The server stops before the fixture it works on is closed.
    await server.stop();
    await fx.close();
  }
  return lines;
}

async function main(): Promise<void> {
  const dialects: Dialect[] = ['sqlite'];
  if (process.env.QUARRO_BENCH_DB?.startsWith('mysql://')) dialects.push('mysql');
  // Replaces the whole list, so a single dialect runs whatever QUARRO_BENCH_DB added.
  const one = process.env.QUARRO_BENCH_ONLY as Dialect | undefined;
  console.log(
    `${items} items, ${CONNECTIONS} connections, ${seconds} s, figures every ${interval} s\ndb       at | answers | p50 ms  |   p99 ms | p99÷p50 | RSS MB`,
  );
  const all: string[] = [];
  // One dialect after the other, so they do not compete for the machine; the summaries are held
  // back and printed together below the interval rows.
  for (const d of one ? [one] : dialects) all.push(...(await runDialect(d)));
  console.log('');
  for (const l of all) console.log(l);
}

main().catch((error: unknown) => {
  console.error(error);
  // Ends the process outright: a load that fails skips clearInterval, and the timer would
  // otherwise keep it running.
  process.exit(1);
});
