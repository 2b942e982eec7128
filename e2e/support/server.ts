import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { readEml } from '@quarro/server/testing';
import Database from 'better-sqlite3';

export const repoRoot = path.resolve(import.meta.dirname, '..', '..');

export interface RunningServer {
  url: string;
  dataDir: string;
  output: () => string;
  stop: () => Promise<void>;
}

export interface StartOptions {
  env?: Record<string, string>;
  /** Start through the README's start command instead of the server alone. */
  viaStartCommand?: boolean;
}

/** Starts the real server on a free port with a fresh data folder. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const { env = {}, viaStartCommand = false } = options;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quarro-e2e-'));
  const args = viaStartCommand
    ? [path.join(repoRoot, 'scripts', 'start.mjs')]
    : ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUARRO_DATA_DIR: dataDir,
      QUARRO_DB: 'sqlite',
      QUARRO_SEED: 'none',
      QUARRO_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`server did not start:\n${out}`)),
      viaStartCommand ? 240_000 : 60_000,
    );
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const match = /Quarro Antiques is running at (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The link into the account pages (`kind` "verify" or "reset") of the newest
 * e-mail to `to` in the server's outbox, waiting for the e-mail to arrive.
 */
export async function accountLink(
  server: RunningServer,
  to: string,
  kind: 'verify' | 'reset',
): Promise<string> {
  const dir = path.join(server.dataDir, 'outbox');
  const linkRe = new RegExp(`href="([^"]*/account/${kind}[^"]*)"`);
  for (const deadline = Date.now() + 15_000; ;) {
    let names: string[] = [];
    try {
      names = readdirSync(dir).filter((n) => n.endsWith('.eml'));
    } catch {
      // No e-mail yet, so no outbox either.
    }
    const links = names
      .sort()
      .map((n) => readEml(readFileSync(path.join(dir, n))))
      .filter((m) => m.to === to)
      .map((m) => linkRe.exec(m.html)?.[1] ?? '')
      .filter(Boolean);
    const link = links.at(-1);
    if (link) return link.replace(/&(amp|#38);/g, '&');
    if (Date.now() > deadline) throw new Error(`no ${kind} link in the outbox for ${to}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Puts `count` more public items for sale into the server's database, as if
 * their owner had listed them; answers every item for sale in the home
 * page's order (home-page priority, then newest first).
 */
export function addItemsForSale(
  server: RunningServer,
  ownerEmail: string,
  count: number,
): number[] {
  const db = new Database(path.join(server.dataDir, 'quarro.db'));
  try {
    db.pragma('busy_timeout = 5000');
    const owner = db
      .prepare('SELECT userID FROM quarro_user WHERE username = ?')
      .get(ownerEmail) as { userID: number } | undefined;
    if (!owner) throw new Error(`no account ${ownerEmail}`);
    const insert = db.prepare(
      `INSERT INTO quarro_product (name, description, ownerUserID, ownerUserName, currency, purchaseCountry, category, privacy, isForSale, askingPrice, dateUploaded)
       VALUES (?, 'Listed for paging', ?, ?, 'GBP', 'GB', 'QUARRO_PRD_CAT_CHINESE', 2, 1, 100, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const listed = new Date(Date.UTC(2025, 0, 1, 10, 0, i)).toISOString();
        insert.run(
          `Paging lot ${i + 1}`,
          owner.userID,
          ownerEmail,
          listed.replace('T', ' ').slice(0, 19),
        );
      }
    })();
    const rows = db
      .prepare(
        'SELECT pid FROM quarro_product WHERE privacy = 2 AND isForSale = 1 AND isDeleted = 0 ORDER BY isForHomePage DESC, pid DESC',
      )
      .all() as { pid: number }[];
    return rows.map((r) => r.pid);
  } finally {
    db.close();
  }
}

/**
 * Follows the verification link e-mailed to a new account's address, as its
 * owner would: users' e-mails reach only verified addresses.
 */
export async function verifyAddress(server: RunningServer, email: string): Promise<void> {
  const link = new URL(await accountLink(server, email, 'verify'));
  // The page asks first; its button posts the link's token back.
  const response = await fetch(new URL(link.pathname, link), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: link.searchParams.get('token') ?? '' }).toString(),
  });
  if (response.status !== 200) throw new Error(`verification of ${email}: ${response.status}`);
}
