// Saved-search matching and alert delivery. Matching: the time to find the
// saved searches one new item matches, at 1k, 10k and 100k saved searches
// (each filed under its keys, as the service files them), over items of
// realistic length drawn from the same vocabulary. Delivery: instant e-mail
// alerts handed on per second by one instance's alert queue into the mail
// queue and a transport that takes everything at once.
// Usage: npx tsx bench/alerts/run.ts [largest size] [alerts]   (QUARRO_BENCH_DB=mysql://... for MariaDB)
import { openDatabase, inTransaction } from '../../server/src/db/index';
import { openTestDatabase } from '../../server/test/support/db';
import { searchKeys, type AlertItem } from '../../server/src/alerts/matching';
import { recordAlert, searchesMatching } from '../../server/src/alerts/record';
import { AlertQueue } from '../../server/src/alerts/delivery';
import { MailQueue } from '../../server/src/mail/queue';
import { mailSettings } from '../../server/src/config';
import { frameLinks } from '../../server/src/mail/settings';
import type { Basics } from '../../server/src/basics';

/**
 * Both arguments are optional. The first is a cap on the sizes below, not a size of its own: 20000
 * keeps 1k and 10k and drops 100k.
 */
const LARGEST = Number(process.argv[2] ?? 100_000);
const ALERTS = Number(process.argv[3] ?? 2_000);
const SIZES = [1_000, 10_000, 100_000].filter((n) => n <= LARGEST);
/**
 * Search number i goes to users[floor(i / 50)], so the first 1000 searches need 20 users.
 */
const PER_USER = 50;
const ITEMS_MEASURED = 300;

// A fixed pseudo-random sequence, so runs compare.
let seed = 42;
/** mulberry32 */
const random = () => {
  // The state stays a 32-bit integer: `| 0` wraps the sum, and Math.imul multiplies in 32 bits
  // where a plain product would lose low bits.
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  // `>>> 0` makes the value unsigned, so dividing by 2^32 gives 0 up to but not including 1. The
  // index in pick relies on that to stay inside the list.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
};
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;

// Words of 5 to 9 letters: as far apart as a real collector's vocabulary, so
// that one typo rarely joins two of them.
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
/**
 * Drawn once at load from the shared sequence. Changing the count or the word length shifts every
 * later draw, so results no longer compare with earlier runs.
 */
const VOCABULARY = Array.from({ length: 50_000 }, () => {
  let w = '';
  for (let i = 5 + Math.floor(random() * 5); i > 0; i--) w += pick([...LETTERS]);
  return w;
});
const CATEGORIES = [
  'QUARRO_PRD_CAT_CHINESE',
  'QUARRO_PRD_CAT_JADE',
  'QUARRO_PRD_CAT_BRONZE',
  'QUARRO_PRD_CAT_CLOCK',
];

/**
 * One to three words. About a fifth of the searches also ask for a category, and about three in
 * ten cap the price at 500.
 */
function savedQuery() {
  const words = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(VOCABULARY)).join(
    ' ',
  );
  return {
    words,
    category: random() < 0.2 ? pick(CATEGORIES) : null,
    country: null,
    minPrice: null,
    maxPrice: random() < 0.3 ? 500 : null,
    certifiedOnly: false,
  };
}

/**
 * 24 words in all, with a price from 0 to 999, so roughly half the items lie above the 500 cap
 * some searches set.
 */
function item(pid: number): AlertItem {
  const words = (n: number) => Array.from({ length: n }, () => pick(VOCABULARY)).join(' ');
  return {
    pid,
    name: words(4),
    description: words(20),
    category: pick(CATEGORIES),
    purchaseCountry: 'GB',
    askingPrice: Math.floor(random() * 1000),
    currency: 'GBP',
    certificationDone: 0,
    companyName: null,
  };
}

/**
 * Expects an ascending, non-empty list. With 300 times, 0.5 reads index 150 and 0.99 reads index
 * 297; the Math.min keeps p = 1 on the last element.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;

async function main() {
  const db = await openTestDatabase(process.env.QUARRO_BENCH_DB ? 'mysql' : 'sqlite');
  const dialect = db.dialect;
  console.log(`alerts bench on ${dialect}`);
  // Carried across the sizes: the 10k round adds 9000 searches to the 1000 already there instead
  // of starting over.
  let saved = 0;
  let users: number[] = [];
  const rows: string[] = [];
  for (const size of SIZES) {
    // Fill up to this size, in batches, each search under its keys.
    while (saved < size) {
      const batch = Math.min(1000, size - saved);
      await inTransaction(db, async (trx) => {
        // Just enough new users for the searches this batch adds. With 1000 saved and 20 users, a
        // batch of 1000 needs ceil(2000 / 50) - 20 = 20 more.
        const needUsers = Math.ceil((saved + batch) / PER_USER) - users.length;
        for (let i = 0; i < needUsers; i++) {
          const { insertId } = await trx
            .insertInto('quarro_user')
            .values({
              username: `bench.${users.length}@example.com`,
              fullName: 'Bench',
              isEmailAddressVerified: 1,
            })
            .executeTakeFirstOrThrow();
          users.push(Number(insertId));
        }
        // The running number saved + i picks the owner and, in hexadecimal padded to 32 digits,
        // gives each search a token of its own.
        const searches = Array.from({ length: batch }, (_, i) => ({
          userID: users[Math.floor((saved + i) / PER_USER)]!,
          name: 'bench',
          q: savedQuery(),
          token: (saved + i).toString(16).padStart(32, '0'),
        }));
        // Inserted one by one, because each search's key rows need the id its own insert returns.
        for (const s of searches) {
          const { insertId } = await trx
            .insertInto('saved_search')
            .values({
              userID: s.userID,
              name: s.name,
              queryJson: JSON.stringify(s.q),
              email: 'off',
              unsubscribeToken: s.token,
              createdAt: 1,
            })
            .executeTakeFirstOrThrow();
          const keys = searchKeys({ ...s.q });
          await trx
            .insertInto('saved_search_key')
            .values(keys.map((term) => ({ term, searchID: Number(insertId) })))
            .execute();
        }
      });
      // Advanced only once the transaction has committed, since the owner and token of the next
      // batch are counted from it.
      saved += batch;
    }
    const times: number[] = [];
    let matched = 0;
    for (let i = 0; i < ITEMS_MEASURED; i++) {
      // Built before the clock starts, so drawing 24 words is not part of the measured time.
      const it = item(i + 1);
      const t0 = process.hrtime.bigint();
      matched += (await searchesMatching(db.kysely, it)).length;
      // The difference is taken in whole nanoseconds as a bigint, then turned into milliseconds.
      times.push(Number(process.hrtime.bigint() - t0) / 1e6);
    }
    // percentile needs ascending order, and without a comparator sort would compare the numbers as
    // text.
    times.sort((a, b) => a - b);
    const median = percentile(times, 0.5);
    rows.push(
      `| ${size} | ${median.toFixed(2)} | ${percentile(times, 0.99).toFixed(2)} | ${(matched / ITEMS_MEASURED).toFixed(2)} |`,
    );
    console.log(
      `${size} saved searches: median ${median.toFixed(2)} ms, p99 ${percentile(times, 0.99).toFixed(2)} ms per item`,
    );
  }
  console.log(
    '\n| saved searches | match ms (median) | match ms (p99) | matches per item |\n| --- | --- | --- | --- |',
  );
  for (const r of rows) console.log(r);
  // Reads the medians back from the table rows. A row starts with a bar, so part 0 is empty, part
  // 1 the size and part 2 the median, already rounded to two decimals.
  const medians = rows.map((r) => Number(r.split('|')[2]));
  if (medians.length === 3) console.log(`100k ÷ 1k: ${(medians[2]! / medians[0]!).toFixed(2)}×`);

  // Delivery: instant e-mail alerts for one user through the alert and mail queues.
  const userID = users[0]!;
  const { insertId: searchID } = await db.kysely
    .insertInto('saved_search')
    .values({
      userID,
      name: 'deliver',
      queryJson: '{"words":"x"}',
      email: 'instant',
      unsubscribeToken: 'f'.repeat(32),
      createdAt: 1,
    })
    .executeTakeFirstOrThrow();
  // The whole backlog is recorded before either queue starts, so writing it does not count towards
  // the delivery rates.
  await inTransaction(db, async (trx) => {
    for (let i = 0; i < ALERTS; i++)
      await recordAlert(
        trx,
        {
          userID,
          kind: 'searchMatch',
          pid: i + 1,
          params: { name: `Lot ${i}` },
          email: 'instant',
          push: false,
          searchID: Number(searchID),
        },
        { now: Date.now, digestDue: Date.now },
      );
  });
  const quiet = { info: () => {}, warn: () => {} };
  const settings = { retryMs: 1000, leaseMs: 60_000, pollMs: 50 };
  // Counts what reaches the transport; the second rate is worked out from this, not from the
  // number of alerts recorded.
  const taken = { n: 0 };
  const transport = {
    send: async (m: { key?: string }) => (taken.n++, { messageId: m.key ?? '' }),
    close() {},
  };
  // The queues work through a handle of their own, opened with the first one's settings, and it
  // has to be closed separately.
  const second = await openDatabase({ db: db.setting, dataDir: db.dataDir });
  const mail = new MailQueue(second, transport, settings, quiet, db.dataDir);
  // Holds just three fields of Basics. The cast hides the rest from the compiler, so a queue that
  // starts using another field fails here at run time.
  const ctx = { db: second, log: quiet, config: { dataDir: db.dataDir } } as unknown as Basics;
  const links = {
    publicUrl: 'http://bench.local',
    links: frameLinks(mailSettings(db.dataDir, {}), 'http://bench.local'),
  };
  const queue = new AlertQueue(
    ctx,
    mail,
    { send: async () => 'sent' as const },
    () => links,
    settings,
    quiet,
  );
  // The workers' timers hold no process open; this does while they run.
  const keep = setInterval(() => {}, 1000);
  // The queues run one after the other on one clock: mail starts once the alert queue has drained,
  // so the total includes the handing on. 2000 alerts handed on in 500 ms and sent by 2000 ms give
  // 4000 and 1000 per second.
  const t0 = Date.now();
  await queue.start();
  await queue.drained();
  const handed = Date.now() - t0;
  await mail.start();
  await mail.drained();
  const total = Date.now() - t0;
  console.log(
    `\n| alerts | handed to the mail queue, per s | through both queues to the transport, per s |\n| --- | --- | --- |`,
  );
  console.log(
    `| ${ALERTS} | ${Math.round((ALERTS * 1000) / handed)} | ${Math.round((taken.n * 1000) / total)} |`,
  );
  // Without this the interval would keep the process alive after main returns. The queues close
  // before the databases they work on.
  clearInterval(keep);
  await queue.close();
  await mail.close();
  await second.close();
  await db.close();
}

main().catch((err: unknown) => {
  // Exiting explicitly also ends a run that failed while the interval or a database was still
  // open.
  console.error(err);
  process.exit(1);
});
