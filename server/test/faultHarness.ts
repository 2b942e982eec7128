// The real server in a child process, over a data folder and a database of a
// test's own, that a fault row can kill, restart, starve of disk space and
// look into. Each row of a fault table gets a fresh world.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { authSettings } from '../src/config';
import type { AppContext } from '../src/context';
import { openDatabase, type Db, type Dialect } from '../src/db/index';
import { freshMysqlDatabase, testDialects } from './support/db';
import { afterEach, describe, it } from 'vitest';
import { addUser } from './support/accounts';
import { issueSession } from '../src/auth/session';
import { readEml, type ReadEml } from './support/eml';

const root = path.resolve(import.meta.dirname, '..', '..');
const main = path.join(root, 'server', 'src', 'main.ts');

export interface Answer {
  status: number;
  json: any;
  headers: Headers;
}

/**
 * A folder on a disk that can be filled: a small tmpfs mounted on it where
 * this machine lets a test mount one (as root), else the server's full-disk
 * fault switch (QUARRO_FAULT_DISK_FULL_FLAG), which fails its picture and
 * outbox writes as a full disk would.
 */
export interface SmallDisk {
  dir: string;
  how: 'tmpfs' | 'fault switch';
  /** Takes the disk's last free byte. */
  fill(): Promise<void>;
  /** Gives the space back. */
  free(): Promise<void>;
  close(): void;
}

let mountable: boolean | undefined;
/** Whether a tmpfs can be mounted here: tried once. */
function canMount(): boolean {
  if (mountable !== undefined) return mountable;
  mountable = false;
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return mountable;
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'quarro-mount-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    mountable = true;
  } catch {
    mountable = false;
  }
  fs.rmSync(probe, { recursive: true, force: true });
  return mountable;
}

export function smallDisk(dir: string, flag: string, bytes = 2 * 1024 * 1024): SmallDisk {
  fs.mkdirSync(dir, { recursive: true });
  if (!canMount()) {
    return {
      dir,
      how: 'fault switch',
      fill: async () => fs.writeFileSync(flag, ''),
      free: async () => fs.rmSync(flag, { force: true }),
      close: () => fs.rmSync(flag, { force: true }),
    };
  }
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${bytes},mode=0700`, 'tmpfs', dir]);
  const filler = path.join(dir, 'filler');
  return {
    dir,
    how: 'tmpfs',
    async fill() {
      const fd = fs.openSync(filler, 'a');
      const chunk = Buffer.alloc(4096);
      try {
        for (;;) fs.writeSync(fd, chunk);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
      } finally {
        fs.closeSync(fd);
      }
    },
    free: async () => fs.rmSync(filler, { force: true }),
    close: () => execFileSync('umount', ['-l', dir]),
  };
}

/** How the server's process ended. */
export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** A verified account with a session. */
export interface WorldUser {
  userID: number;
  username: string;
  token: string;
}

export interface FaultWorld {
  dialect: Dialect;
  dataDir: string;
  /** The server's address while it runs. */
  url: string;
  /** Starts the server (again) on the world's folder and database; extra settings on top. */
  start(env?: NodeJS.ProcessEnv): Promise<void>;
  /** SIGKILL, as a crash or an out-of-memory kill would end it. */
  kill(): Promise<void>;
  /** SIGTERM, as a deployment stops it: it finishes what it is doing first. */
  stop(): Promise<Exit>;
  /** Waits for the server to end by itself (as at a kill point); it may then start again. */
  exited(): Promise<Exit>;
  /** The database, through a connection of the test's own (after the first start). */
  db(): Promise<Db>;
  /** What the helpers that add users and sessions need of a service. */
  ctx(): Promise<AppContext>;
  /** An account with a verified address and a session (after the first start). */
  user(username: string, fullName?: string): Promise<WorldUser>;
  /** Posts a JSON body as the app does; a connection that breaks rejects. */
  post(path: string, body: unknown, token?: string): Promise<Answer>;
  /** The e-mails the server wrote to its outbox, oldest first. */
  mails(): Promise<ReadEml[]>;
  /** A folder of the data folder on a small disk, mounted before the first start. */
  disk(relative: string): SmallDisk;
  /** The server's log lines, for a failure's message. */
  log: string[];
  close(): Promise<void>;
}

/** Waits for `state` to hold, asking again after each answer; fails with `what` after a minute. */
export async function until<T>(
  what: string,
  state: () => Promise<T | false | null | undefined>,
): Promise<T> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const got = await state();
    if (got) return got;
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setImmediate(r));
    await new Promise((r) => setTimeout(r, 20));
  }
}

export async function openFaultWorld(
  dialect: Dialect,
  base: NodeJS.ProcessEnv = {},
): Promise<FaultWorld> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarro-fault-'));
  const flag = path.join(os.tmpdir(), `${path.basename(dataDir)}.disk-full`);
  const mysql = dialect === 'mysql' ? await freshMysqlDatabase() : null;
  const disks: SmallDisk[] = [];
  const log: string[] = [];
  let child: ChildProcess | null = null;
  let db: Db | null = null;
  let url = '';

  // The settings of this process that would reach outside it stay out.
  const env: NodeJS.ProcessEnv = Object.fromEntries(
    Object.entries(process.env).filter(([k]) => !/^(QUARRO_|EXPO_PUBLIC_QUARRO_)/.test(k)),
  );
  Object.assign(env, {
    HOST: '127.0.0.1',
    PORT: '0',
    QUARRO_DATA_DIR: dataDir,
    QUARRO_DB: mysql?.setting ?? 'sqlite',
    QUARRO_SEED: 'none',
    QUARRO_WEB_DIR: path.join(dataDir, 'no-web'),
    QUARRO_LOG_LEVEL: 'warn',
    QUARRO_SCRYPT_LOG_N: '10',
    QUARRO_FAULT_DISK_FULL_FLAG: flag,
    // A failed message is tried again soon, so that a row's wait is short.
    QUARRO_MAIL_RETRY_MS: '100',
    QUARRO_MAIL_POLL_MS: '100',
    ...base,
  });

  // The running child stays the world's until it has ended, so that close
  // still kills one that a row waited on in vain.
  const end = async (signal?: NodeJS.Signals): Promise<Exit> => {
    const c = child;
    if (!c) throw new Error('the server is not running');
    const exit = new Promise<Exit>((resolve) => {
      if (c.exitCode !== null || c.signalCode !== null)
        resolve({ code: c.exitCode, signal: c.signalCode });
      else c.once('exit', (code, sig) => resolve({ code, signal: sig }));
    });
    if (signal && c.exitCode === null && c.signalCode === null) c.kill(signal);
    const got = await exit;
    if (child === c) child = null;
    return got;
  };
  const outbox = path.join(dataDir, 'outbox');

  const world: FaultWorld = {
    dialect,
    dataDir,
    log,
    get url() {
      return url;
    },
    async start(extra = {}) {
      if (child) throw new Error('the server runs already');
      const c = spawn(process.execPath, ['--import', 'tsx', main], {
        cwd: root,
        env: { ...env, ...extra },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = c;
      const keep = (chunk: Buffer) =>
        log.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      c.stderr!.on('data', keep);
      url = await new Promise<string>((resolve, reject) => {
        c.stdout!.on('data', (chunk: Buffer) => {
          keep(chunk);
          const m = /Quarro Antiques is running at (http:\/\/\S+)/.exec(chunk.toString('utf8'));
          if (m) resolve(m[1]!);
        });
        c.once('exit', (code, signal) =>
          reject(
            new Error(`the server ended (${code ?? signal}) while starting:\n${log.join('\n')}`),
          ),
        );
      });
    },
    async kill() {
      if (child) await end('SIGKILL');
    },
    stop: () => end('SIGTERM'),
    exited: () => end(),
    async db() {
      db ??= await openDatabase({ db: env.QUARRO_DB!, dataDir, sqliteReaders: 0 });
      return db;
    },
    async ctx() {
      return { db: await world.db(), config: { auth: authSettings({}) } } as unknown as AppContext;
    },
    async user(username, fullName) {
      const ctx = await world.ctx();
      const userID = await addUser(ctx, { username, fullName, verified: true });
      return { userID, username, token: await issueSession(ctx, userID) };
    },
    async post(p, body, token) {
      const res = await fetch(url + p, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = text;
      }
      return { status: res.status, json, headers: res.headers };
    },
    async mails() {
      const names = (await readdir(outbox).catch(() => [] as string[]))
        .filter((n) => n.endsWith('.eml'))
        .sort();
      return Promise.all(names.map(async (n) => readEml(await readFile(path.join(outbox, n)))));
    },
    disk(relative) {
      const d = smallDisk(path.join(dataDir, relative), flag);
      disks.push(d);
      return d;
    },
    async close() {
      await world.kill();
      await db?.close();
      for (const d of disks) d.close();
      await mysql?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(flag, { force: true });
    },
  };
  return world;
}

/** A world with an owner, an item of theirs, and a bidder on it who may write to them. */
export async function dealers(w: FaultWorld) {
  const db = (await w.db()).kysely;
  const owner = await w.user('olga.owner@example.com');
  const buyer = await w.user('boris.buyer@example.com');
  const { insertId } = await db
    .insertInto('quarro_product')
    .values({ name: 'Celadon bowl', description: '', ownerUserID: owner.userID, currency: 'GBP' })
    .executeTakeFirstOrThrow();
  const pid = Number(insertId);
  await db
    .insertInto('quarro_offer')
    .values({
      pid,
      ownerUserID: owner.userID,
      buyerUserID: buyer.userID,
      offerPrice: 120,
      currency: 'GBP',
    })
    .execute();
  return { pid, ownerToken: owner.token, buyerToken: buyer.token };
}

/** One fault: what it does to the world and what must hold after it. */
export interface FaultRow {
  name: string;
  /** The dialects the fault exists on; unset, every dialect under test. */
  dialects?: Dialect[];
  /** Settings of the server beside the world's own. */
  env?: NodeJS.ProcessEnv;
  run(w: FaultWorld): Promise<void>;
}

/** Runs each row in a fresh world, on each dialect under test; a failure shows the server's last lines. */
export function faultTable(rows: FaultRow[]): void {
  describe.each(testDialects)('faults on %s', (dialect) => {
    let world: FaultWorld | undefined;
    afterEach(async () => {
      await world?.close();
      world = undefined;
    });
    const mine = rows.filter((row) => !row.dialects || row.dialects.includes(dialect));
    it.each(mine.map((row) => [row.name, row] as const))(
      '%s',
      async (_name, row) => {
        world = await openFaultWorld(dialect, row.env);
        try {
          await row.run(world);
        } catch (error) {
          throw new Error(`${String(error)}\nserver log:\n${world.log.slice(-20).join('\n')}`, {
            cause: error,
          });
        }
      },
      180_000,
    );
  });
}
