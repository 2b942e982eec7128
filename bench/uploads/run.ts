// Memory of the server under a burst of uploads: 20 concurrent 12 MB pictures
// (each on an item of its own), the server in its own process. Prints its
// resident memory before, at the peak and 5 s after, and, with
// QUARRO_BENCH_BASELINE=<folder holding another checkout's server/>, the same
// for that server in the same run and the ratio of the peaks.
// Usage: npx tsx bench/uploads/run.ts [uploads, default 20]
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { tokenDigest } from '../../server/src/auth/session';

const UPLOADS = Number(process.argv[2] ?? 20);
/**
 * Also the working directory of both servers, so the `tsx` loader is resolved from this checkout
 * even when the code being run is the baseline's.
 */
const ROOT = path.resolve(import.meta.dirname, '..', '..');
/**
 * In bytes, 12,582,912. Base64 adds a third, so a picture just under the limit makes a request
 * body of nearly 16 MiB.
 */
const LIMIT = 12 * 1024 * 1024;

/**
 * Encodes at quality 100, 98, 96 and so on, and returns the first result that fits the limit,
 * which keeps the picture close to 12 MB without a fixed quality.
 */
async function picture(): Promise<Buffer> {
  // Noise does not compress: a 12 MB JPEG of a realistic size.
  for (let quality = 100; ; quality -= 2) {
    const jpeg = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 80 },
      },
    })
      .jpeg({ quality })
      .toBuffer();
    if (jpeg.length <= LIMIT) return jpeg;
  }
}

/**
 * Reads Linux's /proc, so the bench needs that system. The kernel gives these fields in kB and the
 * division turns them into MiB: `VmRSS: 204800 kB` becomes 200. VmRSS is the present value, VmHWM
 * the highest since the process began. A field that is not found counts as 0.
 */
const rssOf = (pid: number, field: 'VmRSS' | 'VmHWM') => {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
};

/**
 * The first three are in MiB; `stored` counts the uploads answered with 200, so a low peak can be
 * told from a server that turned uploads away.
 */
interface Memory {
  before: number;
  peak: number;
  after: number;
  stored: number;
}

async function run(root: string, jpeg: Buffer): Promise<Memory> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarro-upload-bench-'));
  try {
    // The database module comes from the checkout under test, so the tables are made by the same
    // code that will then serve them. The cast borrows this checkout's types, so a baseline must
    // offer a compatible `openDatabase` and the tables used below.
    const { openDatabase } = (await import(
      pathToFileURL(path.join(root, 'server', 'src', 'db', 'index.ts')).href
    )) as typeof import('../../server/src/db/index');
    const db = await openDatabase({ db: 'sqlite', dataDir });
    const owner = await db.kysely
      .insertInto('quarro_user')
      .values({ username: 'uploader@example.com' })
      .executeTakeFirstOrThrow();
    const ownerUserID = Number(owner.insertId);
    const pids: number[] = [];
    for (let i = 0; i < UPLOADS; i++) {
      const item = await db.kysely
        .insertInto('quarro_product')
        .values({ name: `Lot ${i}`, description: 'x', ownerUserID })
        .executeTakeFirstOrThrow();
      pids.push(Number(item.insertId));
    }
    // A session written straight into the table spares the bench a login. The row holds the digest
    // and the requests carry the token itself. The digest function is this checkout's for both
    // servers, so a baseline must compute it the same way.
    const token = randomBytes(32).toString('base64url');
    await db.kysely
      .insertInto('session')
      .values({
        tokenDigest: tokenDigest(token),
        userID: ownerUserID,
        createdAt: Date.now(),
        expiresAt: Date.now() + 86_400_000,
      })
      .execute();
    // Closed before the server starts, since the server opens the same SQLite data folder.
    await db.close();

    // The order in `env` matters: MALLOC_ARENA_MAX stands before the spread, so the caller's
    // environment can override it, while the names after the spread win over the caller's. Port 0
    // lets the system choose a free port, which is why the address is read from the output.
    const child: ChildProcess = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
      {
        cwd: ROOT,
        env: {
          // As `npm start` runs it.
          MALLOC_ARENA_MAX: '2',
          ...process.env,
          PORT: '0',
          QUARRO_DATA_DIR: dataDir,
          QUARRO_DB: 'sqlite',
          QUARRO_MODE: 'production',
          QUARRO_SEED: 'none',
          QUARRO_LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (c: Buffer) => {
          out += c.toString();
          const m = /running at (http:\/\/\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        // Ends the wait when the server dies before announcing its address. Once the promise is
        // resolved, a later exit changes nothing here.
        child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
      });
      const pid = child.pid!;
      // A second to settle, so that `before` is less coloured by start-up work.
      await new Promise((r) => setTimeout(r, 1000));
      const before = rssOf(pid, 'VmRSS');
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rssOf(pid, 'VmRSS'))), 20);
      // Encoded once ahead of the requests. The bodies are built in this process, so their memory
      // does not count towards the server's.
      const base64String = jpeg.toString('base64');
      const answers = await Promise.all(
        pids.map((productid, i) =>
          fetch(`${url}/PROD/quarro-uploadimage`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body: JSON.stringify({ productid, filename: `lot${i}.jpg`, base64String }),
          }).then((r) => r.status),
        ),
      );
      clearInterval(sampler);
      // A spike shorter than the 20 ms between samples can slip past the timer; the kernel's own
      // high-water mark catches it.
      peak = Math.max(peak, rssOf(pid, 'VmHWM'));
      await new Promise((r) => setTimeout(r, 5000));
      return {
        before,
        peak,
        after: rssOf(pid, 'VmRSS'),
        stored: answers.filter((s) => s === 200).length,
      };
    } finally {
      // The exit is awaited so that the server no longer uses the data folder when the outer
      // `finally` deletes it.
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const jpeg = await picture();
  console.log(`${UPLOADS} concurrent uploads of a ${(jpeg.length / 1048576).toFixed(1)} MiB JPEG`);
  const line = (name: string, m: Memory) =>
    console.log(
      `${name.padEnd(10)} stored ${m.stored}/${UPLOADS}  before ${m.before.toFixed(0)} MB  peak ${m.peak.toFixed(0)} MB  5 s after ${m.after.toFixed(0)} MB`,
    );
  const baseline = process.env.QUARRO_BENCH_BASELINE;
  // The two servers run one after the other with the same picture, so they do not compete for
  // memory or processor time.
  const base = baseline ? await run(path.resolve(baseline), jpeg) : null;
  const mine = await run(ROOT, jpeg);
  if (base) line('baseline', base);
  line('this', mine);
  // Below 1 means this checkout used less: a peak of 300 MB against 400 MB prints 0.75.
  if (base)
    console.log(
      `peak ÷ baseline peak: ${(mine.peak / base.peak).toFixed(2)}; after ÷ baseline after: ${(mine.after / base.after).toFixed(2)}`,
    );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
