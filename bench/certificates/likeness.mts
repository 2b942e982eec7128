// The copied-photo lookup at growing catalogue sizes: the time to find the
// pictures near one picture, read through the band index, with 10k, 100k and
// 1M stored picture hashes by default. The stored hashes are random (real
// photographs cluster more: more of them share a band with any one picture).
// Usage: npx tsx bench/certificates/likeness.mts [sizes]   (QUARRO_BENCH_DB=mysql://... for MariaDB)
import { performance } from 'node:perf_hooks';
import { bandKeys, candidatesOf, hashText } from '../../server/src/pictures/likeness';
import { openTestDatabase } from '../../server/test/support/db';

/**
 * List the sizes in ascending order: pictures are only ever added, so a smaller size after a
 * larger one would be measured on the larger catalogue.
 */
const SIZES = (process.argv[2] ?? '10000,100000,1000000').split(',').map(Number);
const mysql = process.env.QUARRO_BENCH_DB?.startsWith('mysql://') === true;
const LOOKUPS = 200;
/**
 * Has to divide the 1000 owners evenly, because the owner loop inserts full chunks.
 */
const CHUNK = 500;

let seed = 12345;
/**
 * Joins the upper 16 bits of four generator steps into one 64-bit value. The fixed seed repeats
 * the same hashes on every run.
 */
const random64 = () => {
  let h = 0n;
  for (let i = 0; i < 4; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    h = (h << 16n) | BigInt(seed >>> 16);
  }
  return h;
};
/**
 * Sorts a copy and leaves the caller's list as it was. For 200 times it takes index 100, the upper
 * of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  // Set before the test database is opened, which is the next step.
  if (mysql) process.env.QUARRO_TEST_MYSQL = process.env.QUARRO_BENCH_DB;
  const db = await openTestDatabase(mysql ? 'mysql' : 'sqlite');
  const k = db.kysely;
  const rows: string[][] = [];
  try {
    // Ten pictures an item, items of a thousand owners.
    for (let u = 0; u < 1000; u += CHUNK)
      await k
        .insertInto('quarro_user')
        .values(
          Array.from({ length: CHUNK }, (_, i) => ({
            username: `owner${u + i}@example.com`,
            fullName: 'Owner',
            userType: 11,
          })),
        )
        .execute();
    // The ids are read back because the bulk inserts above do not collect them.
    const owners = (await k.selectFrom('quarro_user').select('userID').execute()).map((r) =>
      Number(r.userID),
    );
    let stored = 0;
    for (const target of SIZES) {
      while (stored < target) {
        const n = Math.min(CHUNK, target - stored);
        // Picture 4237 becomes p7.jpg of item 424: ten consecutive numbers share an item, and item
        // ids start at 1.
        const pictures = Array.from({ length: n }, (_, i) => ({
          pid: Math.floor((stored + i) / 10) + 1,
          name: `p${(stored + i) % 10}.jpg`,
          sha256: '0'.repeat(64),
          hash: random64(),
        }));
        await k.transaction().execute(async (trx) => {
          const items = [...new Set(pictures.map((p) => p.pid))];
          // An item is inserted along with its first picture, p0.jpg. If a size such as 1005
          // splits item 101 over two batches, the second batch begins at p5.jpg and does not
          // insert the item again.
          for (const pid of items)
            if (pictures.find((p) => p.pid === pid)!.name === 'p0.jpg')
              await trx
                .insertInto('quarro_product')
                .values({
                  pid,
                  name: 'Item',
                  description: '',
                  ownerUserID: owners[pid % owners.length]!,
                })
                .execute();
          await trx
            .insertInto('picture_hash')
            .values(pictures.map(({ hash, ...p }) => ({ ...p, hash: hashText(hash) })))
            .execute();
          // One row for each band key of each picture; these rows are the index the lookup goes
          // through.
          await trx
            .insertInto('picture_band')
            .values(
              pictures.flatMap((p) =>
                bandKeys(p.hash).map((bandKey) => ({ bandKey, pid: p.pid, name: p.name })),
              ),
            )
            .execute();
        });
        stored += n;
      }
      const times: number[] = [];
      let candidates = 0;
      for (let i = 0; i < LOOKUPS; i++) {
        const t = performance.now();
        // Looks up a fresh random hash, not a stored one, so the rows it finds are chance matches.
        // The clock covers running the query and fetching its rows.
        const found = await candidatesOf(k, random64()).execute();
        times.push(performance.now() - t);
        candidates += found.length;
      }
      rows.push([String(target), (candidates / LOOKUPS).toFixed(1), median(times).toFixed(3)]);
      console.log(`${target} pictures done`);
    }
  } finally {
    // Runs after a failure too; the error then goes on to the handler below and no table is
    // printed.
    await db.close();
  }
  console.log(`\nCopied-photo lookup on ${mysql ? 'MariaDB/MySQL' : 'SQLite'}`);
  console.log('| pictures stored | candidates read per lookup | lookup ms (median) |');
  console.log('| --- | --- | --- |');
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
