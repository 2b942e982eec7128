// The public certificate log at growing sizes: appends per second (each its
// own transaction, as a seal makes one), and the size and time of inclusion
// and consistency proofs read from the stored subtrees, at 1k, 100k and 1M
// entries by default. The log is filled in large batches between the sizes.
// Usage: npx tsx bench/certificates/log.mts [sizes, e.g. 1000,100000,1000000]
//        (QUARRO_BENCH_DB=mysql://... for MariaDB)
import { performance } from 'node:perf_hooks';
import { inTransaction } from '../../server/src/db/index';
import { newKeyPem, signingKeyFromPem } from '../../server/src/certificates/keys';
import {
  appendEntries,
  consistency,
  currentHead,
  inclusion,
  type LogEntry,
} from '../../server/src/certificates/log';
import { openTestDatabase } from '../../server/test/support/db';

const SIZES = (process.argv[2] ?? '1000,100000,1000000').split(',').map(Number);
const mysql = process.env.QUARRO_BENCH_DB?.startsWith('mysql://') === true;
const APPENDS = 300;
const PROOFS = 300;
const FILL_BATCH = 5_000;

// About what a seal entry holds: a compact JWS of a certificate with a few pictures.
const entry = (i: number): LogEntry => ({
  kind: 'seal',
  cid: i + 1,
  jws: `eyJhbGciOiJFZERTQSJ9.${'x'.repeat(900)}${i.toString(36)}.${'s'.repeat(86)}`,
  time: new Date(1_700_000_000_000 + i * 1000).toISOString(),
});

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  if (mysql) process.env.QUARRO_TEST_MYSQL = process.env.QUARRO_BENCH_DB;
  const db = await openTestDatabase(mysql ? 'mysql' : 'sqlite');
  const key = await signingKeyFromPem(newKeyPem());
  const k = db.kysely;
  let size = 0;
  const rows: string[][] = [];
  try {
    for (const target of SIZES) {
      const filling = performance.now();
      while (size < target - APPENDS) {
        const n = Math.min(FILL_BATCH, target - APPENDS - size);
        const batch = Array.from({ length: n }, (_, i) => entry(size + i));
        await inTransaction(db, (trx) => appendEntries(trx, db.dialect, key, batch));
        size += n;
      }
      const filled = (performance.now() - filling) / 1000;
      // The last entries up to the size, one transaction (and one signed head) each.
      const start = performance.now();
      while (size < target) {
        const e = entry(size);
        await inTransaction(db, (trx) => appendEntries(trx, db.dialect, key, [e]));
        size++;
      }
      const appendsPerSecond = APPENDS / ((performance.now() - start) / 1000);

      const head = await currentHead(k, async () => key);
      const times: number[] = [];
      let hashes = 0;
      for (let i = 0; i < PROOFS; i++) {
        const index = Math.floor((i * 7919 * 104729) % head.treeSize);
        const t = performance.now();
        const proof = await inclusion(k, index, head.treeSize);
        times.push(performance.now() - t);
        hashes = Math.max(hashes, proof.length);
      }
      const consistencyTimes: number[] = [];
      let consistencyHashes = 0;
      for (let i = 0; i < PROOFS / 3; i++) {
        const first = 1 + Math.floor((i * 104729) % head.treeSize);
        const t = performance.now();
        const proof = await consistency(k, first, head.treeSize);
        consistencyTimes.push(performance.now() - t);
        consistencyHashes = Math.max(consistencyHashes, proof.length);
      }
      rows.push([
        String(head.treeSize),
        appendsPerSecond.toFixed(0),
        `${hashes} (${hashes * 32} B)`,
        median(times).toFixed(3),
        `${consistencyHashes} (${consistencyHashes * 32} B)`,
        median(consistencyTimes).toFixed(3),
        filled.toFixed(1),
      ]);
      console.log(`${head.treeSize} entries done`);
    }
  } finally {
    await db.close();
  }
  const header = [
    'entries',
    'appends/s',
    'inclusion proof hashes',
    'inclusion ms (median)',
    'consistency proof hashes',
    'consistency ms (median)',
    'fill s',
  ];
  console.log(`\nPublic certificate log on ${mysql ? 'MariaDB/MySQL' : 'SQLite'}`);
  console.log(`| ${header.join(' | ')} |`);
  console.log(`| ${header.map(() => '---').join(' | ')} |`);
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
  if (rows.length > 1) {
    const ms = (r: string[]) => Number(r[3]);
    console.log(
      `inclusion proof time, ${rows.at(-1)![0]} ÷ ${rows[0]![0]} entries: ${(ms(rows.at(-1)!) / ms(rows[0]!)).toFixed(2)}×`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
