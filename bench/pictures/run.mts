// Throughput of the picture fetch (base64 inside JSON, as the app asks for
// it) against the same bytes served raw, both from the same store, measured
// with wrk on loopback in one run. Usage: npx tsx bench/pictures/run.mts [seconds]
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { buildApp } from '../../server/src/app';
import { openTestDatabase } from '../../server/test/support/db';
import { testConfig } from '../../server/test/support/service';

const seconds = Number(process.argv[2] ?? 8);
const MiB = 1024 * 1024;

// Asynchronous: the server under test runs in this same process.
async function wrk(url: string, script: string): Promise<number> {
  // The promisified call rejects if wrk cannot start or exits with an error, which ends the bench.
  const { stdout: out } = await promisify(execFile)(
    'wrk',
    ['-t2', '-c16', `-d${seconds}s`, '-s', script, url],
    { encoding: 'utf8' },
  );
  // Picks the figure out of wrk's summary: "Requests/sec:   1234.56" gives 1234.56.
  const m = /Requests\/sec:\s+([\d.]+)/.exec(out);
  if (!m) throw new Error(`no throughput in wrk output:\n${out}`);
  return Number(m[1]);
}

/** A noisy JPEG of about 1 MiB (noise does not compress, like a detailed photo). */
async function pictureOfAboutOneMiB(): Promise<Buffer> {
  // The first guess only; the loop corrects it from the size of each encoded picture.
  let side = 700;
  for (;;) {
    const noise = Buffer.alloc(side * side * 3);
    // The bitwise OR drops the fraction, leaving a whole number from 0 to 255.
    for (let i = 0; i < noise.length; i++) noise[i] = (Math.random() * 256) | 0;
    const jpg = await sharp(noise, { raw: { width: side, height: side, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    if (Math.abs(jpg.length - MiB) < 0.05 * MiB) return jpg;
    // The size of a noisy JPEG grows roughly with its area, so the side is scaled by the square
    // root of the missing factor. If side 700 gave 0.64 MiB, the next side would be 700 × 1.25 =
    // 875. The next turn draws new noise and accepts anything within 5% of 1 MiB.
    side = Math.round(side * Math.sqrt(MiB / jpg.length));
  }
}

async function main(): Promise<void> {
  try {
    // Runs before anything is opened, so a missing wrk leaves nothing to clean up. Blocking is
    // fine here because no server is listening yet.
    execFileSync('wrk', ['--version'], { stdio: 'ignore' });
  } catch (err) {
    // Only a missing program stops the bench. Another failure, such as a non-zero exit status,
    // still shows that wrk is there.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error('wrk is not installed (apt-get install wrk)');
  }
  const db = await openTestDatabase('sqlite');
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quarro-bench-'));
  const { app, ctx } = await buildApp(testConfig(db), { logLevel: 'silent', db });
  try {
    const user = await db.kysely
      .insertInto('quarro_user')
      .values({ username: 'bench@example.com', fullName: 'Bench' })
      .executeTakeFirstOrThrow();
    const item = await db.kysely
      .insertInto('quarro_product')
      .values({
        name: 'Bench vase',
        description: '',
        ownerUserID: Number(user.insertId),
        privacy: 2,
        isForSale: 1,
      })
      .executeTakeFirstOrThrow();
    const pid = Number(item.insertId);
    const bytes = await pictureOfAboutOneMiB();
    const catalog = ctx.services.pictures;
    await catalog.addChecked(pid, '0_big.jpg', bytes);

    // The same bytes from the same store, without JSON or base64.
    app.get<{ Params: { pid: string } }>('/bench/raw/:pid', async (req, reply) => {
      // Reads through the catalog on every request, so both measured routes include the cost of
      // the store.
      const raw = await catalog.read(Number(req.params.pid), '0_big.jpg');
      return reply.type('image/jpeg').send(raw);
    });
    // Port 0 lets the system pick a free port, which is why the address is read only after
    // listening. The raw route has to be registered before this point.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    const body = JSON.stringify({ pid, nextImagesIndex: 0, cached_image_list: [] });
    const check: { body: { base64Image: string } } = (await (
      await fetch(`${base}/PROD/quarro-getproductimage`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      })
    ).json()) as { body: { base64Image: string } };
    // Compares the decoded picture byte for byte before any timing, so the figures cannot come
    // from an answer without the right image.
    if (Buffer.from(check.body.base64Image, 'base64').compare(bytes) !== 0)
      throw new Error('the answer does not hold the stored picture');

    const script = path.join(tmp, 'post.lua');
    // The body is already JSON; stringifying it again adds the quotes and escapes that make it a
    // Lua string literal, as {"pid":1} becomes "{\"pid\":1}".
    writeFileSync(
      script,
      `wrk.method = "POST"\nwrk.body = ${JSON.stringify(body)}\nwrk.headers["Content-Type"] = "application/json"\n`,
    );
    const getScript = path.join(tmp, 'get.lua');
    writeFileSync(getScript, 'wrk.method = "GET"\n');

    console.log(
      `picture: ${(bytes.length / MiB).toFixed(2)} MiB JPEG; base64 answer ${(check.body.base64Image.length / MiB).toFixed(2)} MiB; ${seconds}s per run, 2 threads, 16 connections`,
    );
    await wrk(`${base}/bench/raw/${pid}`, getScript); // warm-up
    // The two runs follow each other rather than overlap, as they share one server process.
    const raw = await wrk(`${base}/bench/raw/${pid}`, getScript);
    const json = await wrk(`${base}/PROD/quarro-getproductimage`, script);
    // Both MiB/s figures use the size of the picture itself, not of the answer, so base64's extra
    // third is left out. At 200 requests/s, a 1.02 MiB picture gives 204 MiB/s.
    console.log(
      `raw bytes:        ${raw.toFixed(0)} requests/s (${((raw * bytes.length) / MiB).toFixed(0)} MiB/s)`,
    );
    console.log(
      `getProductImage:  ${json.toFixed(0)} requests/s (${((json * bytes.length) / MiB).toFixed(0)} MiB/s of picture)`,
    );
    console.log(`ratio getProductImage / raw: ${(json / raw).toFixed(2)} (goal: at least 0.5)`);
  } finally {
    // The app closes before the database it was built on, and this block also runs when a
    // measurement throws.
    await app.close();
    await db.close();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
