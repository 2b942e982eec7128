// A real server in a child process, over a data folder and a database that
// outlive it: a fault test starts it, has it killed at a step, starts it
// again on the same data and reads what it left, beside it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { authSettings } from '../src/config';
import type { AppContext } from '../src/context';
import { issueSession } from '../src/auth/session';
import { openDatabase, type Db, type Dialect } from '../src/db/index';
import { freshMysqlDatabase } from './support/db';
import { readEml } from './support/eml';

const repoRoot = path.resolve(import.meta.dirname, '..', '..');
const mainFile = path.join(repoRoot, 'server', 'src', 'main.ts');

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface ServerProcess {
  /** "http://127.0.0.1:<port>" */
  url: string;
  pid: number;
  /** Everything it printed so far. */
  output(): string;
  /** Settles when the process has ended, however it ended. */
  exited: Promise<Exit>;
  /** Ends it as a deployment stops it (SIGTERM: it finishes what it is doing). */
  stop(): Promise<Exit>;
  /** Ends it at once (SIGKILL). */
  kill(): Promise<Exit>;
}

export interface WorldUser {
  userID: number;
  username: string;
  token: string;
}

export interface ProcessWorld {
  dialect: Dialect;
  dataDir: string;
  /** QUARRO_DB of every start. */
  setting: string;
  /** The database as the test sees it, beside the running server. */
  db: Db;
  /** Starts the server with these settings added; it is running when this settles. */
  start(env?: Record<string, string>): Promise<ServerProcess>;
  /** An account with a verified address and a session. */
  addUser(username: string, fullName: string, userType?: number): Promise<WorldUser>;
  /** Posts a JSON body as the app does; a connection that breaks rejects. */
  post(
    server: ServerProcess,
    endpoint: string,
    body: unknown,
    token?: string,
  ): Promise<{ status: number; json: any }>;
  /** The e-mails in the outbox, oldest first. */
  mails(): Promise<{ to: string; subject: string; html: string }[]>;
  /** Kills any server still running and removes the data and database. */
  close(): Promise<void>;
}

function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<Exit>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Quarro Antiques is running at (http:\/\/\S+)/.exec(out);
      if (match)
        resolve({
          url: match[1]!,
          pid: child.pid!,
          output: () => out,
          exited,
          stop: () => end('SIGTERM'),
          kill: () => end('SIGKILL'),
        });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((e) => reject(new Error(`server ended (${e.code ?? e.signal}):\n${out}`)));
  });
}

export async function openProcessWorld(dialect: Dialect): Promise<ProcessWorld> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarro-fault-'));
  const mysql = dialect === 'mysql' ? await freshMysqlDatabase() : null;
  const setting = mysql?.setting ?? 'sqlite';
  const db = await openDatabase({ db: setting, dataDir, sqliteReaders: 0 });
  const started: ServerProcess[] = [];
  // Sessions as the server issues them; only the session settings are read.
  const sessionCtx = { db, config: { auth: authSettings({}) } } as unknown as AppContext;

  const outbox = path.join(dataDir, 'outbox');
  return {
    dialect,
    dataDir,
    setting,
    db,
    async start(env = {}) {
      const server = await spawnServer({
        PORT: '0',
        HOST: '127.0.0.1',
        QUARRO_MODE: 'development',
        QUARRO_DATA_DIR: dataDir,
        QUARRO_DB: setting,
        QUARRO_SEED: 'none',
        QUARRO_WEB_DIR: path.join(dataDir, 'no-web'),
        QUARRO_LOG_LEVEL: process.env.QUARRO_TEST_LOG ?? 'warn',
        ...env,
      });
      started.push(server);
      return server;
    },
    async addUser(username, fullName, userType = 11) {
      const res = await db.kysely
        .insertInto('quarro_user')
        .values({
          username,
          fullName,
          userType,
          country: 'GB',
          currency: 'GBP',
          isEmailAddressVerified: 1,
        })
        .executeTakeFirstOrThrow();
      const userID = Number(res.insertId);
      return { userID, username, token: await issueSession(sessionCtx, userID) };
    },
    async post(server, endpoint, body, token) {
      const res = await fetch(server.url + endpoint, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      return { status: res.status, json: text ? JSON.parse(text) : undefined };
    },
    async mails() {
      const files = (await readdir(outbox).catch(() => [] as string[]))
        .filter((f) => f.endsWith('.eml'))
        .sort();
      return Promise.all(files.map(async (f) => readEml(await readFile(path.join(outbox, f)))));
    },
    async close() {
      await Promise.all(started.map((s) => s.kill()));
      await db.close();
      await mysql?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
