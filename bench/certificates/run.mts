// Page answers per second for a certificate's public page (and its JSON form)
// beside /healthz, on one real server in the same run. Each answer reads the
// stored certificate, checks the signature (remembered by its exact text) and
// looks up the stored version of every signed picture (hashed again only when
// it changed). The server runs in a process of its own (this file again, with
// --serve), so that the load generator takes none of its time.
// Usage: npx tsx bench/certificates/run.mts [seconds] [pictures]   (QUARRO_BENCH_DB=mysql://... for MariaDB)
import { spawn } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { buildApp } from '../../server/src/app';
import type { ConfigInput } from '../../server/src/config';
import { issueSession } from '../../server/src/auth/session';
import { openTestDatabase } from '../../server/test/support/db';
import { testConfig } from '../../server/test/support/service';

const SERVE = process.argv[2] === '--serve';
const seconds = Number(process.argv[2] ?? 8);
const PICTURES = Number(process.argv[3] ?? 4);
const mysql = process.env.QUARRO_BENCH_DB?.startsWith('mysql://') === true;

async function rate(url: string): Promise<number> {
  const result = await autocannon({ url, connections: 16, duration: seconds });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} bad answers, ${result.errors} errors`);
  return result.requests.average;
}

/** A photo-sized JPEG of noise (about what a phone uploads after shrinking). */
async function picture(seed: number): Promise<Buffer> {
  const w = 1280;
  const h = 960;
  const raw = Buffer.alloc(w * h * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    raw[i] = x >>> 24;
  }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** The server side: a certificate on a fresh database, then served until SIGTERM. */
async function serve(): Promise<void> {
  if (mysql) process.env.QUARRO_TEST_MYSQL = process.env.QUARRO_BENCH_DB;
  const db = await openTestDatabase(mysql ? 'mysql' : 'sqlite');
  const config: ConfigInput = testConfig(db);
  const { app, ctx } = await buildApp(config, { logLevel: 'silent', db });
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const k = ctx.db.kysely;
    const user = async (username: string, userType: number) =>
      Number(
        (
          await k
            .insertInto('quarro_user')
            .values({ username, fullName: username, userType })
            .executeTakeFirstOrThrow()
        ).insertId,
      );
    const owner = await user('owner@example.com', 11);
    const expert = await user('expert@example.com', 95);
    const pid = Number(
      (
        await k
          .insertInto('quarro_product')
          .values({
            name: 'Blue and white vase',
            description: 'Kangxi',
            ownerUserID: owner,
            isSubmitForCertification: 1,
            certificateCostPaid: 1,
          })
          .executeTakeFirstOrThrow()
      ).insertId,
    );
    let bytes = 0;
    for (let i = 0; i < PICTURES; i++) {
      const jpeg = await picture(i + 1);
      bytes += jpeg.length;
      await ctx.services.pictures.addChecked(pid, `p${i}.jpg`, jpeg);
    }
    const res = await fetch(`${base}/PROD/quarro-recordcertificate`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${await issueSession(ctx, expert)}`,
      },
      body: JSON.stringify({
        pid,
        pname: 'Kangxi vase',
        certificateDescription: 'Genuine',
        dynasty: 'Qing',
        category: 'QUARRO_PRD_CAT_CHINESE',
        estimatedPrice: 2500,
        currency: 'GBP',
        genuineRate: 85,
      }),
    });
    const cid = ((await res.json()) as { result: { cid: number }[] }).result[0]!.cid;
    const status = (
      (await (await fetch(`${base}/certificates/${cid}.json`)).json()) as {
        status: string;
      }
    ).status;
    if (status !== 'valid') throw new Error(`the certificate reads ${status}`);

    console.log(`ready at ${base} certificate ${cid} bytes ${bytes}`);
  } catch (error) {
    await app.close();
    await db.close();
    throw error;
  }
  process.once('SIGTERM', () => {
    void app
      .close()
      .then(() => db.close())
      .then(() => process.exit(0));
  });
}

async function main(): Promise<void> {
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', String(PICTURES)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const [base, cid, bytes] = await new Promise<[string, number, number]>((resolve, reject) => {
      let out = '';
      server.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /ready at (\S+) certificate (\d+) bytes (\d+)/.exec(out);
        if (m) resolve([m[1]!, Number(m[2]), Number(m[3])]);
      });
      server.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
    });
    console.log(
      `certificate ${cid}: ${PICTURES} pictures (${(bytes / 1024).toFixed(0)} KiB) on ${mysql ? 'MariaDB/MySQL' : 'SQLite'}, ${seconds} s per run, 16 connections, the server in its own process`,
    );
    const health = await rate(`${base}/healthz`);
    const page = await rate(`${base}/certificates/${cid}`);
    const json = await rate(`${base}/certificates/${cid}.json`);
    const jwks = await rate(`${base}/.well-known/jwks.json`);
    const line = (name: string, v: number) =>
      console.log(
        `${name.padEnd(28)} ${v.toFixed(0).padStart(7)} answers/s  ${(v / health).toFixed(3)} of /healthz`,
      );
    line('/healthz', health);
    line(`/certificates/${cid}`, page);
    line(`/certificates/${cid}.json`, json);
    line('/.well-known/jwks.json', jwks);
  } finally {
    server.kill('SIGTERM');
    await new Promise((r) => server.once('exit', r));
  }
}

(SERVE ? serve() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
