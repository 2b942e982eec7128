import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createConnection } from 'mysql2/promise';
import { openDatabase, type Db, type Dialect } from '../../src/db/index';

// Fresh databases for tests: a SQLite file in a temp folder, and, when
// QUARRO_TEST_MYSQL holds a mysql:// address, a MariaDB/MySQL database with a
// unique name that is dropped on close.

export interface TestDb extends Db {
  /** The temp folder (the SQLite file lives here; removed on close). */
  dataDir: string;
  /** The setting that opened it: "sqlite" or the mysql:// address of the fresh database. */
  setting: string;
}

/** The dialects to run a suite on: SQLite always, MySQL when QUARRO_TEST_MYSQL is set. */
export const testDialects: Dialect[] = process.env.QUARRO_TEST_MYSQL?.startsWith('mysql://')
  ? ['sqlite', 'mysql']
  : ['sqlite'];

export async function openTestDatabase(dialect: Dialect = 'sqlite'): Promise<TestDb> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarro-db-'));
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (dialect === 'sqlite') {
    const db = await openDatabase({ db: 'sqlite', dataDir });
    return {
      ...db,
      dataDir,
      setting: 'sqlite',
      async close() {
        await db.close();
        removeDir();
      },
    };
  }
  const fresh = await freshMysqlDatabase();
  const db = await openDatabase({ db: fresh.setting, dataDir });
  return {
    ...db,
    dataDir,
    setting: fresh.setting,
    async close() {
      await db.close();
      await fresh.drop();
      removeDir();
    },
  };
}

/** A new, empty database on the server QUARRO_TEST_MYSQL names, and how to drop it. */
export async function freshMysqlDatabase(
  base = process.env.QUARRO_TEST_MYSQL,
): Promise<{ setting: string; drop(): Promise<void> }> {
  if (!base?.startsWith('mysql://'))
    throw new Error('QUARRO_TEST_MYSQL must hold a mysql:// address');
  const name = `quarro_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const url = new URL(base);
  url.pathname = '/';
  const server = url.toString();
  const admin = await createConnection({ uri: server });
  await admin.query(`CREATE DATABASE \`${name}\` CHARACTER SET utf8mb4 COLLATE utf8mb4_bin`);
  await admin.end();
  url.pathname = `/${name}`;
  return {
    setting: url.toString(),
    async drop() {
      const conn = await createConnection({ uri: server });
      await conn.query(`DROP DATABASE IF EXISTS \`${name}\``);
      await conn.end();
    },
  };
}
