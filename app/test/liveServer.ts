// The real backend service, started in this process over a fresh database
// (SQLite in a temp folder, or a new MariaDB database), with the client's
// endpoints pointed at it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import {
  addUser,
  buildApp,
  freshMysqlDatabase,
  loadConfig,
  type BuiltApp,
  type Dialect,
} from '@quarro/server/testing';
import { sessionHolder } from '../src/backend/session';
import { setFilesRoot } from './platform/files';
import { setScriptedLocation } from './platform/location';
import { QuarroUser } from '../src/user/user';

export interface LiveServer {
  url: string;
  built: BuiltApp;
  /** The server's data folder: database, pictures, outbox. */
  dataDir: string;
  /** The client's files root: documents (picture store) and temporary folder. */
  filesRoot: string;
  /** A user stored straight in the server's database, as the server's own tests do. */
  addUser(user: {
    username: string;
    plain?: string;
    fullName?: string;
    userType?: number;
    /**
     * As after following the verification link (the default): only such an
     * account lists items, makes offers, changes its profile and sends e-mails.
     */
    verified?: boolean;
  }): Promise<number>;
  /** Signs `username` in through the client's login and answers the session token. */
  signIn(username: string, plain: string): Promise<string>;
  /** Makes the client's next requests carry this user's session (null: a guest). */
  actAs(token: string | null): Promise<void>;
  close(): Promise<void>;
}

// Settings of either side that would reach outside this process (a mail relay,
// the live payment service, identity providers, other endpoint hosts) are set
// aside while the server runs, so the embedded outbox and test processor answer.
const outsideSetting = /^(QUARRO_|EXPO_PUBLIC_QUARRO_)/;

function setAsideSettings(): () => void {
  const saved: Record<string, string | undefined> = {};
  for (const name of Object.keys(process.env)) {
    if (!outsideSetting.test(name)) continue;
    saved[name] = process.env[name];
    delete process.env[name];
  }
  return () => {
    for (const name of Object.keys(process.env)) {
      if (outsideSetting.test(name)) delete process.env[name];
    }
    Object.assign(process.env, saved);
  };
}

export interface LiveServerOptions {
  /** Serves a one-page stand-in of the web build at "/", for tests that follow links there. */
  webPage?: boolean;
  /** The database: SQLite (the default) or a new database on QUARRO_TEST_MYSQL's server. */
  dialect?: Dialect;
  /** false: SQLite reads on the main thread (a jsdom test's modules cannot start the read threads). */
  readThreads?: boolean;
}

export async function startLiveServer(options: LiveServerOptions = {}): Promise<LiveServer> {
  // Read before the settings are set aside.
  const mysql = options.dialect === 'mysql' ? await freshMysqlDatabase() : null;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quarro-contract-server-'));
  const webDir = path.join(dataDir, 'web');
  if (options.webPage) {
    mkdirSync(webDir);
    writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>Quarro Antiques</title>');
  }
  const filesRoot = mkdtempSync(path.join(tmpdir(), 'quarro-contract-client-'));
  const restoreSettings = setAsideSettings();
  const removeFolders = async () => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(filesRoot, { recursive: true, force: true });
    await mysql?.drop();
  };
  let built: BuiltApp;
  try {
    built = await buildApp(
      loadConfig({
        ...process.env,
        PORT: '0',
        QUARRO_DATA_DIR: dataDir,
        QUARRO_SEED: 'none',
        QUARRO_DB: mysql?.setting ?? 'sqlite',
        ...(options.readThreads === false ? { QUARRO_SQLITE_READERS: '0' } : {}),
        // No web build here: at most the stand-in page; the endpoints are what matter.
        QUARRO_WEB_DIR: webDir,
        // A message that failed is tried again soon, so a test's wait for it is short.
        QUARRO_MAIL_RETRY_MS: '50',
      }),
      { logLevel: 'silent' },
    );
  } catch (error) {
    restoreSettings();
    await removeFolders();
    throw error;
  }
  try {
    await built.app.listen({ port: 0, host: '127.0.0.1' });
  } catch (error) {
    await built.app.close();
    restoreSettings();
    await removeFolders();
    throw error;
  }
  const { port } = built.app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  process.env.EXPO_PUBLIC_QUARRO_API_HOST = url;
  setFilesRoot(filesRoot);
  setScriptedLocation({});
  await sessionHolder().setToken(null);

  return {
    url,
    built,
    dataDir,
    filesRoot,
    addUser: (user) => addUser(built.ctx, { verified: true, ...user }),
    async signIn(username, plain) {
      await sessionHolder().setToken(null);
      const user = new QuarroUser(username, plain);
      user.loginMethod = 'EMAIL';
      const result = await user.userLoginAuth();
      const token = sessionHolder().getToken();
      if (result?.message !== 'AUTH_OK' || !token) {
        throw new Error(`sign-in of ${username} failed: ${JSON.stringify(result)}`);
      }
      return token;
    },
    actAs: (token) => sessionHolder().setToken(token),
    async close() {
      await sessionHolder().setToken(null);
      await built.app.close();
      restoreSettings();
      await removeFolders();
    },
  };
}
