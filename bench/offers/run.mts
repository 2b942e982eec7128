// The negotiations' reads and sweep: answers per second for an item's
// threads (with its steps) beside /healthz, and how fast one sweep records
// offers that ran out, with their e-mails queued, on a database holding many
// offers. In-process, on a fresh database.
// Usage: npx tsx bench/offers/run.mts [items] [offersPerItem] [seconds]   (QUARRO_BENCH_DB=mysql://... for MariaDB)
import autocannon from 'autocannon';
import type { Kysely } from 'kysely';
import { issueSession } from '../../server/src/auth/session';
import type { Database } from '../../server/src/db/index';
import type { DealTables } from '../../server/src/deals/schema';
import { openTestDatabase } from '../../server/test/support/db';
import { startTestService } from '../../server/test/support/service';

const ITEMS = Number(process.argv[2] ?? 2000);
const PER_ITEM = Number(process.argv[3] ?? 5);
const seconds = Number(process.argv[4] ?? 6);
/**
 * The comparison with true turns the undefined of an unset variable into false, so a run without
 * QUARRO_BENCH_DB uses SQLite.
 */
const mysql = process.env.QUARRO_BENCH_DB?.startsWith('mysql://') === true;
if (mysql) process.env.QUARRO_TEST_MYSQL = process.env.QUARRO_BENCH_DB;

/**
 * Keeps 16 connections busy for the configured seconds and returns autocannon's mean of requests
 * per second. A body turns the request into a POST, and a token adds the bearer header, so
 * /healthz goes out as a plain GET.
 */
async function rate(url: string, token?: string, body?: unknown): Promise<number> {
  const result = await autocannon({
    url,
    connections: 16,
    duration: seconds,
    method: body ? 'POST' : 'GET',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // One bad answer voids the whole run, since quick error replies would otherwise count as
  // throughput.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} bad answers, ${result.errors} errors`);
  return result.requests.average;
}

const db = await openTestDatabase(mysql ? 'mysql' : 'sqlite');
// No periodic sweep while the offers are filled: the bench runs its own.
const service = await startTestService(db, { offers: { sweepEveryMs: 3_600_000 } });
/**
 * The cast changes types only: it lets the queries below name the offer tables beside the base
 * ones.
 */
const k = service.ctx.db.kysely as unknown as Kysely<Database & DealTables>;
try {
  const user = async (username: string) =>
    Number(
      (
        await k
          .insertInto('quarro_user')
          .values({ username, fullName: username, isEmailAddressVerified: 1, country: 'GB' })
          .executeTakeFirstOrThrow()
      ).insertId,
    );
  const owner = await user('owner@example.com');
  const buyers: number[] = [];
  // One buyer for each offer an item gets, so no buyer bids twice on the same item.
  for (let b = 0; b < PER_ITEM; b++) buyers.push(await user(`buyer${b}@example.com`));
  // A single timestamp goes into every offer and step, so all the offers reach their end together
  // when the sweep is measured.
  const now = Date.now();
  const fillStart = performance.now();
  const pids: number[] = [];
  for (let i = 0; i < ITEMS; i++) {
    const pid = Number(
      (
        await k
          .insertInto('quarro_product')
          .values({
            name: `Item ${i}`,
            description: 'x',
            ownerUserID: owner,
            privacy: 2,
            isForSale: 1,
          })
          .executeTakeFirstOrThrow()
      ).insertId,
    );
    pids.push(pid);
    // Prices rise by one per buyer: five buyers give 100, 101, 102, 103 and 104.
    const offers = buyers.map((buyerUserID, b) => ({
      pid,
      ownerUserID: owner,
      buyerUserID,
      offerPrice: 100 + b,
      currency: 'GBP',
      state: 'open',
      stateAt: now,
    }));
    await k.insertInto('quarro_offer').values(offers).execute();
  }
  // The offers are read back because the steps need each oid, which the multi-row inserts above
  // did not collect.
  const steps = await k
    .selectFrom('quarro_offer')
    .select(['oid', 'pid', 'buyerUserID', 'offerPrice'])
    .execute();
  // Batches of 500 rows with six columns bind at most 3000 values a statement. The default 2000
  // items with 5 offers make 10000 steps, hence 20 statements.
  for (let i = 0; i < steps.length; i += 500)
    await k
      .insertInto('offer_step')
      .values(
        steps.slice(i, i + 500).map((o) => ({
          oid: Number(o.oid),
          pid: Number(o.pid),
          byUserID: Number(o.buyerUserID),
          action: 'offer',
          price: Number(o.offerPrice),
          at: now,
        })),
      )
      .execute();
  const filled = (performance.now() - fillStart) / 1000;
  const token = await issueSession(service.ctx, owner);
  // Takes an item from the middle of the fill: with 2000 items, index 1000.
  const pid = pids[Math.floor(pids.length / 2)]!;

  // Both rates are taken before the sweep, while the offers are still open, and one after the
  // other so they do not share the machine.
  const health = await rate(`${service.url}/healthz`);
  const threads = await rate(`${service.url}/PROD/quarro-offerthreads`, token, { pid });

  // Every offer runs out at once; one sweeper records them all, a batch per pass.
  service.ctx.config.offers.offerHours = 0;
  const sweepStart = performance.now();
  let swept = 0;
  // Each pass returns how many offers it recorded, and zero ends the loop. That last empty pass is
  // inside the measured time too.
  for (;;) {
    const n = await service.ctx.services.offerSweeper.sweep();
    if (n === 0) break;
    swept += n;
  }
  const sweepSeconds = (performance.now() - sweepStart) / 1000;
  // Counted after the clock has stopped, so this query adds nothing to the sweep's time.
  const mails = await k
    .selectFrom('mail_queue')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();

  const dialect = mysql ? 'MariaDB' : 'SQLite';
  console.log(
    `offers bench on ${dialect}: ${ITEMS} items x ${PER_ITEM} offers = ${ITEMS * PER_ITEM} offers (filled in ${filled.toFixed(1)} s)`,
  );
  console.log('| measure | figure | ratio to /healthz |');
  console.log('| --- | --- | --- |');
  console.log(`| /healthz | ${health.toFixed(0)} answers/s | 1.00 |`);
  console.log(
    `| an item's threads (${PER_ITEM} offers, their steps) | ${threads.toFixed(0)} answers/s | ${(threads / health).toFixed(2)} |`,
  );
  console.log(
    `| sweep of offers that ran out | ${(swept / sweepSeconds).toFixed(0)} offers/s (${swept} in ${sweepSeconds.toFixed(1)} s, ${Number(mails.n)} e-mails queued) | - |`,
  );
} finally {
  await service.close();
}
