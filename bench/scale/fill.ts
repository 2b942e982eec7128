import { randomBytes } from 'node:crypto';
import { MysqlAdapter, sql, type Kysely } from 'kysely';
import { tokenDigest } from '../../server/src/auth/session';
import type { Database } from '../../server/src/db/index';

// Fills a freshly migrated database with `items` items and users, offers and
// certificates in the proportions of a live marketplace, through plain
// inserts (no endpoint), the same rows on every dialect for the same size.

export const COUNTRIES = ['GB', 'CN', 'US', 'FR', 'DE', 'HK', 'JP', 'IT', 'NL', 'ES', 'AU', 'CA'];
export const CATEGORIES = [
  'QUARRO_PRD_CAT_CHINESE',
  'QUARRO_PRD_CAT_JADE',
  'QUARRO_PRD_CAT_CLOCK',
  'QUARRO_PRD_CAT_PAINTING',
  'QUARRO_PRD_CAT_FURNITURE',
  'QUARRO_PRD_CAT_SILVER',
  'QUARRO_PRD_CAT_CERAMIC',
  'QUARRO_PRD_CAT_OTHER',
];
const EVENTS = 12;

export interface Filled {
  items: number;
  users: number;
  companies: number;
  offers: number;
  certificates: number;
  /** An item for sale with many offers and a certificate. */
  busyPid: number;
  company: string;
  category: string;
  /** Bearer tokens of a plain user and an expert (sessions written directly). */
  userToken: string;
  expertToken: string;
}

/** A small deterministic generator, so each size holds the same rows on both dialects. */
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

// A statement holds at most this many values (SQLite's limit is 32766) and
// rows; MariaDB takes a few statements at once, SQLite one transaction per run.
const VALUES_PER_STATEMENT = 30_000;
const ROWS_PER_STATEMENT = 2000;
const ROWS_PER_TRANSACTION = 100_000;
const MYSQL_IN_FLIGHT = 4;

async function insertAll(
  k: Kysely<Database>,
  table: keyof Database,
  count: number,
  row: (i: number) => Record<string, unknown>,
): Promise<void> {
  const mysql = k.getExecutor().adapter instanceof MysqlAdapter;
  let at = 0;
  // Rows are made in order (the generator is sequential), whatever runs them.
  const nextBatch = () => {
    const rows: Record<string, unknown>[] = [];
    let values = 0;
    while (at < count && rows.length < ROWS_PER_STATEMENT && values < VALUES_PER_STATEMENT) {
      const r = row(at++);
      values += Object.keys(r).length;
      rows.push(r);
    }
    return rows;
  };
  const insert = (db: Kysely<Database>, rows: Record<string, unknown>[]) =>
    db
      .insertInto(table)
      .values(rows as never)
      .execute();
  if (mysql) {
    const running = new Set<Promise<unknown>>();
    while (at < count) {
      const p: Promise<unknown> = insert(k, nextBatch()).finally(() => running.delete(p));
      running.add(p);
      if (running.size >= MYSQL_IN_FLIGHT) await Promise.race(running);
    }
    await Promise.all(running);
    return;
  }
  while (at < count) {
    const end = Math.min(count, at + ROWS_PER_TRANSACTION);
    await k.transaction().execute(async (trx) => {
      while (at < end) await insert(trx, nextBatch());
    });
  }
}

const stamp = (day: number) =>
  new Date(Date.UTC(2024, 0, 1) + day * 86_400_000).toISOString().slice(0, 19).replace('T', ' ');

export async function fill(k: Kysely<Database>, items: number): Promise<Filled> {
  const rnd = random(items);
  const users = Math.max(200, Math.round(items / 10));
  const companies = Math.max(10, Math.round(users / 20));
  const offers = Math.round(items / 2);
  const certificates = Math.round(items / 20);
  const skewed = (n: number) => Math.floor(n * rnd() * rnd());
  // The users present (one warm-up row may already hold id 1) keep their ids; ours follow.
  const first = Number(
    (
      await k
        .selectFrom('quarro_user')
        .select((e) => e.fn.max('userID').as('m'))
        .executeTakeFirst()
    )?.m ?? 0,
  );
  const userID = (i: number) => first + 1 + i;
  const nameOf = (i: number) => `bench${i}@example.com`;
  const typeOf = (i: number) => (i % 100 === 1 ? 95 : 11);
  // Ids are given, as several statements may run at once.
  await insertAll(k, 'quarro_user', users, (i) => ({
    userID: userID(i),
    username: nameOf(i),
    fullName: `Bench User ${i}`,
    userType: typeOf(i),
    companyName: i % 3 === 0 ? null : `Company ${skewed(companies)}`,
    country: COUNTRIES[skewed(COUNTRIES.length)],
    currency: 'GBP',
    registerDate: stamp(i % 700),
    creditPoints: Math.floor(rnd() * 1000),
    expertCertifiedProdCount: typeOf(i) === 95 ? Math.floor(rnd() * 500) : 0,
  }));
  await insertAll(k, 'quarro_event', EVENTS, (i) => ({
    nameEN: `Fair ${i}`,
    nameCN: `展会 ${i}`,
    targetCountry: COUNTRIES[i % COUNTRIES.length],
    isFinished: i % 4 === 0 ? 1 : 0,
    dateStart: stamp(300 + i * 7),
  }));
  const eventIds = (await k.selectFrom('quarro_event').select('eid').execute()).map((r) => r.eid);
  const firstPid =
    Number(
      (
        await k
          .selectFrom('quarro_product')
          .select((e) => e.fn.max('pid').as('m'))
          .executeTakeFirst()
      )?.m ?? 0,
    ) + 1;
  const ownerOf: number[] = [];
  await insertAll(k, 'quarro_product', items, (i) => {
    const owner = skewed(users);
    ownerOf.push(owner);
    const submitted = rnd() < 0.1 ? 1 : 0;
    const paid = submitted && rnd() < 0.5 ? 1 : 0;
    return {
      pid: firstPid + i,
      name: `Item ${i}`,
      ownerUserID: userID(owner),
      ownerUserName: nameOf(owner),
      estimatedPrice: Math.floor(rnd() * 5000),
      currency: 'GBP',
      purchaseCountry: COUNTRIES[skewed(COUNTRIES.length)],
      category: CATEGORIES[skewed(CATEGORIES.length)],
      privacy: rnd() < 0.85 ? 2 : 0,
      isForSale: rnd() < 0.9 ? 1 : 0,
      isDeleted: rnd() < 0.03 ? 1 : 0,
      isSubmitForCertification: submitted,
      certificateCostPaid: paid,
      certificationDone: paid && rnd() < 0.5 ? 1 : 0,
      description: 'A bench item.',
      askingPrice: Math.floor(rnd() * 5000),
      dateUploaded: stamp(i % 700),
      isForHomePage: rnd() < 0.01 ? 1 + Math.floor(rnd() * 4) : 0,
      eid: rnd() < 0.2 ? eventIds[Math.floor(rnd() * eventIds.length)] : -1,
    };
  });
  // Offers crowd on a few items; the busiest item, public and for sale, has
  // 200 at every size, as one item's bidders do not grow with the market.
  const busy = await k
    .selectFrom('quarro_product')
    .select('pid')
    .where('privacy', '=', 2)
    .where('isForSale', '=', 1)
    .where('isDeleted', '=', 0)
    .orderBy('pid')
    .limit(1)
    .executeTakeFirstOrThrow();
  const offerPid = (i: number) => (i < 200 ? busy.pid : firstPid + skewed(items));
  await insertAll(k, 'quarro_offer', offers, (i) => {
    const pid = offerPid(i);
    return {
      pid,
      ownerUserID: userID(ownerOf[pid - firstPid] ?? 0),
      buyerUserID: userID(Math.floor(rnd() * users)),
      offerPrice: Math.floor(rnd() * 100) * 10,
      currency: 'GBP',
      timeStamp: `${stamp(i % 700)}.${String(i % 1000).padStart(3, '0')}`,
    };
  });
  await insertAll(k, 'quarro_certificate', certificates, (i) => {
    const pid = i === 0 ? busy.pid : firstPid + Math.floor(rnd() * items);
    const reviewer = 1 + 100 * Math.floor(rnd() * (users / 100));
    return {
      pid,
      pname: `Item ${pid - firstPid}`,
      ownerUserID: userID(ownerOf[pid - firstPid] ?? 0),
      ownerUserName: nameOf(ownerOf[pid - firstPid] ?? 0),
      reviewerUserID: userID(reviewer),
      reviewerUserName: nameOf(reviewer),
      reviewerFullName: `Bench User ${reviewer}`,
      reviewerType: 95,
      certificateDescription: 'Genuine.',
      dynasty: 'Qing',
      category: CATEGORIES[i % CATEGORIES.length],
      estimatedPrice: 100,
      currency: 'GBP',
      dateCertified: stamp(i % 700),
      genuineRate: 90,
    };
  });
  const session = async (user: number) => {
    const token = randomBytes(32).toString('base64url');
    await k
      .insertInto('session')
      .values({
        tokenDigest: tokenDigest(token),
        userID: userID(user),
        createdAt: Date.now(),
        expiresAt: Date.now() + 86_400_000,
      })
      .execute();
    return token;
  };
  // A company of the usual size (about twenty users at every size), not the largest.
  const companyRow = await k
    .selectFrom('quarro_user')
    .select(['companyName', (e) => e.fn.countAll<number>().as('n')])
    .where('companyName', 'is not', null)
    .groupBy('companyName')
    .orderBy((e) => sql`abs(count(*) - 20)`)
    .orderBy('companyName')
    .limit(1)
    .executeTakeFirstOrThrow();
  return {
    items,
    users,
    companies,
    offers,
    certificates,
    busyPid: busy.pid,
    company: companyRow.companyName!,
    category: CATEGORIES[0]!,
    userToken: await session(2),
    expertToken: await session(1),
  };
}
