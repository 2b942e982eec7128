// Server memory under abuse. Starts the server in a process of its own on an
// empty SQLite database, then prints its resident memory at rest, after 300
// distinct one-megabyte searches a guest sends (each refused; goal: less than
// 50 MB above rest), after 2,000 distinct accepted searches (one plan shape),
// and after a guest's 16 MiB upload without a session.
// With QUARRO_BENCH_DB=mysql://... it first prints the memory at rest on SQLite
// and on MariaDB side by side (goal: SQLite less than 50 MB above).
// Usage: npx tsx bench/memory/run.ts [concurrency]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');
const concurrency = Number(process.argv[2] ?? 8);
const MB = 1024 * 1024;
const goalMb = 50;

const FOR_SALE = {
  tablename: 'quarro_product, quarro_user',
  fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
  search:
    'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0) ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 50 OFFSET 0',
};
const withPid = (pid: string) => ({
  ...FOR_SALE,
  search: FOR_SALE.search.replace(' ORDER', ` AND quarro_product.pid = '${pid}' ORDER`),
});

function start(
  dataDir: string,
  setting = 'sqlite',
): Promise<{ pid: number; base: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    // QUARRO_BENCH_SERVER=<folder>: another checkout's server, for the figures before a change.
    [
      '--import',
      'tsx',
      path.join(path.resolve(process.env.QUARRO_BENCH_SERVER ?? root), 'server', 'src', 'main.ts'),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        QUARRO_DATA_DIR: dataDir,
        QUARRO_DB: setting,
        QUARRO_SEED: 'none',
        QUARRO_LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /is running at (http:\/\/[^\s]+)/.exec(out);
      if (m) resolve({ pid: child.pid!, base: m[1]!, stop: () => child.kill('SIGTERM') });
    });
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}

/** Resident memory of a process, in MB (Linux). */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}

const settle = () => new Promise((r) => setTimeout(r, 1500));

/**
 * Sends a request of `size` bytes (head, then filler, then tail) and answers
 * its status; -1 when the server closed the connection before any answer
 * arrived. A server may answer and close while the body is still going out.
 */
function send(url: URL, head: string, size: number, tail: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let status = -1;
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': size },
      },
      (res) => {
        status = res.statusCode!;
        res.resume();
        res.on('end', () => resolve(status));
        res.on('error', () => resolve(status));
      },
    );
    req.on('error', (e: NodeJS.ErrnoException) =>
      e.code === 'EPIPE' || e.code === 'ECONNRESET' ? resolve(status) : reject(e),
    );
    const chunk = Buffer.alloc(Math.min(MB, size), 'A');
    req.write(head);
    let sent = head.length;
    const end = size - tail.length;
    const pump = () => {
      while (sent < end) {
        const part = chunk.subarray(0, Math.min(chunk.length, end - sent));
        sent += part.length;
        if (!req.write(part)) return void req.once('drain', pump);
      }
      req.end(tail);
    };
    pump();
  });
}

const queryUrl = (base: string) => new URL(`${base}/PROD/quarro-gettableinfocommon`);

function post(base: string, body: unknown): Promise<number> {
  const text = JSON.stringify(body);
  return send(queryUrl(base), text, Buffer.byteLength(text), '');
}

/** A search whose pid is a digit and a million letters, sent as one body. */
function hugeSearch(base: string, i: number): Promise<number> {
  const [head, tail] = JSON.stringify(withPid(`${i}<>`)).split('<>') as [string, string];
  return send(queryUrl(base), head, head.length + 1_000_000 + tail.length, tail);
}

async function inParallel(n: number, task: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < n) await task(next++);
    }),
  );
}

/** Sends a whole 16 MiB upload body without a session; answers the status. */
function guestUpload(base: string): Promise<number> {
  const head = '{"productid": 1, "filename": "a.jpg", "base64String": "';
  return send(new URL(`${base}/PROD/quarro-uploadimage`), head, 16 * MB, '"}');
}

/** The server at rest on SQLite and on MariaDB, side by side (QUARRO_BENCH_DB=mysql://...). */
async function atRestOnBoth(setting: string): Promise<void> {
  process.env.QUARRO_TEST_MYSQL = setting;
  const { freshMysqlDatabase } = await import('../../server/test/support/db');
  const rest: Record<string, number> = {};
  for (const db of ['sqlite', 'mysql']) {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quarro-bench-memory-'));
    const fresh = db === 'mysql' ? await freshMysqlDatabase() : null;
    const server = await start(dataDir, fresh?.setting ?? 'sqlite');
    try {
      for (let i = 0; i < 50; i++) await post(server.base, withPid(String(i)));
      await settle();
      rest[db] = rssMb(server.pid);
    } finally {
      server.stop();
      await fresh?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const more = rest.sqlite! - rest.mysql!;
  console.log(
    `at rest: SQLite ${rest.sqlite!.toFixed(1)} MB, MariaDB ${rest.mysql!.toFixed(1)} MB, SQLite holds ${more.toFixed(1)} MB more (goal: under ${goalMb} MB) ${more < goalMb ? 'met' : 'NOT met'}\n`,
  );
}

async function main(): Promise<void> {
  if (process.env.QUARRO_BENCH_DB?.startsWith('mysql://'))
    await atRestOnBoth(process.env.QUARRO_BENCH_DB);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quarro-bench-memory-'));
  const server = await start(dataDir);
  try {
    for (let i = 0; i < 50; i++) await post(server.base, withPid(String(i)));
    await settle();
    const rest = rssMb(server.pid);

    const statuses = new Set<number>();
    await inParallel(300, async (i) => {
      statuses.add(await hugeSearch(server.base, i));
    });
    await settle();
    const afterRefused = rssMb(server.pid);

    await inParallel(2000, async (i) => {
      statuses.add(await post(server.base, withPid(String(1e6 + i))));
    });
    await settle();
    const afterAccepted = rssMb(server.pid);

    const upload = await guestUpload(server.base);
    await settle();
    const afterUpload = rssMb(server.pid);

    const row = (what: string, mb: number) =>
      console.log(
        `${what.padEnd(52)} ${mb.toFixed(1).padStart(7)} MB  (${(mb - rest >= 0 ? '+' : '') + (mb - rest).toFixed(1)} MB)`,
      );
    console.log(
      `server resident memory, ${concurrency} connections; answers seen: ${[...statuses].sort().join(', ')}`,
    );
    row('at rest', rest);
    row('after 300 distinct 1 MB refused searches (guest)', afterRefused);
    row('after 2,000 distinct accepted searches (guest)', afterAccepted);
    row(`after a 16 MiB upload without a session (answer ${upload})`, afterUpload);
    const grew = afterRefused - rest;
    console.log(
      `refused searches over rest: ${grew.toFixed(1)} MB (goal: under ${goalMb} MB) ${grew < goalMb ? 'met' : 'NOT met'}`,
    );
  } finally {
    server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
