// What the limit and soak benches share: a filled database kept between runs
// (a 1M-item fill takes minutes, so it is made once per size and schema and
// copied for each run), fresh sessions on it, and the real server started in
// a process of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createConnection } from 'mysql2/promise';
import { tokenDigest } from '../../server/src/auth/session';
import { openDatabase, type Db, type Dialect } from '../../server/src/db/index';
import { fill, type Filled } from '../scale/fill';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');

const CACHE = process.env.QUARRO_BENCH_CACHE ?? path.join(os.tmpdir(), 'quarro-bench-fill');

/** Changes with the schema and the fill, so a kept fill is never one of an older schema. */
function fillKey(items: number): string {
  const h = createHash('sha256');
  for (const f of ['server/src/db/migrations.ts', 'bench/scale/fill.ts'])
    h.update(fs.readFileSync(path.join(ROOT, f)));
  return `${items}-${h.digest('hex').slice(0, 10)}`;
}

export interface Fixture {
  dialect: Dialect;
  /** The QUARRO_DB setting and data folder a server is started with. */
  setting: string;
  dataDir: string;
  filled: Filled;
  /** User ids of the filled users bench<i>@example.com. */
  userID: (i: number) => number;
  db: Db;
  close(): Promise<void>;
}

async function mysqlServer(): Promise<string> {
  const base = process.env.QUARRO_BENCH_DB;
  if (!base?.startsWith('mysql://'))
    throw new Error('QUARRO_BENCH_DB must hold a mysql:// address');
  const url = new URL(base);
  url.pathname = '/';
  return url.toString();
}

/**
 * A database of `items` filled items for this run: SQLite a copy of the kept
 * file in a fresh folder, MariaDB the kept database itself (the benches only
 * add sessions and their own rows to it). QUARRO_BENCH_FRESH=1 fills anew.
 */
export async function openFixture(dialect: Dialect, items: number): Promise<Fixture> {
  fs.mkdirSync(CACHE, { recursive: true });
  const key = fillKey(items);
  const meta = path.join(CACHE, `${dialect}-${key}.json`);
  const fresh = process.env.QUARRO_BENCH_FRESH === '1' || !fs.existsSync(meta);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarro-bench-'));
  let setting = 'sqlite';
  if (dialect === 'mysql') {
    const server = await mysqlServer();
    const name = `quarro_bench_${key.replace('-', '_')}`;
    const admin = await createConnection({ uri: server });
    if (fresh) await admin.query(`DROP DATABASE IF EXISTS \`${name}\``);
    await admin.query(
      `CREATE DATABASE IF NOT EXISTS \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_bin`,
    );
    await admin.end();
    setting = server.replace(/\/$/, '') + `/${name}`;
  }
  const kept = path.join(CACHE, `sqlite-${key}.db`);
  if (dialect === 'sqlite' && !fresh) fs.copyFileSync(kept, path.join(dataDir, 'quarro.db'));
  let db = await openDatabase({ db: setting, dataDir, sqliteReaders: 0 });
  let filled: Filled;
  if (fresh) {
    const t0 = Date.now();
    filled = await fill(db.kysely, items);
    console.log(`${dialect}: filled ${items} items in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    if (dialect === 'sqlite') {
      // Closed, so the write-ahead log is folded into the file that is kept.
      await db.close();
      fs.copyFileSync(path.join(dataDir, 'quarro.db'), kept);
      db = await openDatabase({ db: setting, dataDir, sqliteReaders: 0 });
    }
    fs.writeFileSync(meta, JSON.stringify(filled));
  } else {
    filled = JSON.parse(fs.readFileSync(meta, 'utf8')) as Filled;
  }
  const first = await db.kysely
    .selectFrom('quarro_user')
    .select('userID')
    .where('username', '=', 'bench0@example.com')
    .executeTakeFirstOrThrow();
  const userID = (i: number) => first.userID + i;
  // Sessions of this run, so a kept fill never serves an expired one.
  filled.userToken = await newSession(db, userID(2));
  filled.expertToken = await newSession(db, userID(1));
  return {
    dialect,
    setting,
    dataDir,
    filled,
    userID,
    db,
    async close() {
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function newSession(db: Db, userID: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.kysely
    .insertInto('session')
    .values({
      tokenDigest: tokenDigest(token),
      userID,
      createdAt: Date.now(),
      expiresAt: Date.now() + 86_400_000,
    })
    .execute();
  return token;
}

export interface Started {
  child: ChildProcess;
  url: string;
  stop(): Promise<void>;
}

/**
 * The real server (server/src/main.ts) in a process of its own, on the
 * fixture's database; QUARRO_BENCH_CPU=<list> pins it to those cores,
 * QUARRO_BENCH_PROFILE=<folder> writes its CPU profile there, and
 * QUARRO_BENCH_SERVER=<folder> runs the server of another checkout in that
 * folder instead (inside this one, so that it finds node_modules), for a
 * figure before a change.
 */
export function startServer(fx: Fixture, env: Record<string, string> = {}): Promise<Started> {
  const cpus = process.env.QUARRO_BENCH_CPU;
  const pin =
    cpus && spawnSync('taskset', ['--version']).status === 0 ? ['taskset', '-c', cpus] : [];
  const profile = process.env.QUARRO_BENCH_PROFILE;
  const [cmd, ...args] = [
    ...pin,
    process.execPath,
    ...(profile ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`] : []),
    '--import',
    'tsx',
    path.join(path.resolve(process.env.QUARRO_BENCH_SERVER ?? ROOT), 'server', 'src', 'main.ts'),
  ];
  const child = spawn(cmd!, args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      QUARRO_DB: fx.setting,
      QUARRO_DATA_DIR: fx.dataDir,
      QUARRO_MODE: 'production',
      QUARRO_SEED: 'none',
      QUARRO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m)
        resolve({
          child,
          url: m[1]!,
          stop: async () => {
            if (child.exitCode !== null) return;
            const ended = new Promise((r) => child.once('exit', r));
            child.kill('SIGTERM');
            await ended;
          },
        });
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}): ${out}`)));
  });
}

/** Resident memory of a process in MB (Linux). */
export function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
}
