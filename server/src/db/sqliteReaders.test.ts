import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadCosts } from './sqliteReaders';
import { openTestDatabase, type TestDb } from '../../test/support/db';

// Reads on SQLite run in threads of their own; writes and transactions keep
// the one main connection.

const SLOW = sql<{
  n: number;
}>`with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000) select count(*) as n from c`;

describe('SQLite reads in threads', () => {
  let db: TestDb;
  beforeAll(async () => {
    db = await openTestDatabase('sqlite');
    await db.kysely.insertInto('quarro_user').values({ username: 'ann@example.com' }).execute();
  });
  afterAll(() => db?.close());

  const oneRow = () =>
    db.kysely.selectFrom('quarro_user').select('username').where('userID', '=', 1).execute();

  it('answers one-row reads and timers while a slow read runs', async () => {
    // Every thread up first (they start with the first read).
    await Promise.all([oneRow(), oneRow(), oneRow(), oneRow()]);
    const done: string[] = [];
    const slow = SLOW.execute(db.kysely).then((r) => {
      done.push('slow');
      return r;
    });
    const quick = Promise.all([oneRow(), oneRow()]).then(() => done.push('reads'));
    const timer = new Promise((r) => setTimeout(r, 1)).then(() => done.push('timer'));
    await Promise.all([slow, quick, timer]);
    expect(done.at(-1)).toBe('slow');
    expect(Number((await slow).rows[0]!.n)).toBe(3_000_000);
  });

  it('sees each committed write at once, and a transaction its own', async () => {
    await db.kysely.insertInto('quarro_user').values({ username: 'bob@example.com' }).execute();
    expect(
      await db.kysely
        .selectFrom('quarro_user')
        .select('username')
        .where('username', '=', 'bob@example.com')
        .execute(),
    ).toHaveLength(1);
    const inside = await db.kysely.transaction().execute(async (trx) => {
      await trx.insertInto('quarro_user').values({ username: 'cy@example.com' }).execute();
      // Outside the transaction the row is not there yet.
      const outside = await db.kysely
        .selectFrom('quarro_user')
        .select('userID')
        .where('username', '=', 'cy@example.com')
        .execute();
      const own = await trx
        .selectFrom('quarro_user')
        .select('userID')
        .where('username', '=', 'cy@example.com')
        .execute();
      return [outside.length, own.length];
    });
    expect(inside).toEqual([0, 1]);
  });

  it('keeps a failed read a database error, with its code, and goes on', async () => {
    const error = await sql`select nosuch from quarro_user`.execute(db.kysely).catch((e) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as { code?: string }).code).toBe('SQLITE_ERROR');
    expect(await oneRow()).toEqual([{ username: 'ann@example.com' }]);
  });

  it('finds a user by the normal form of the name in a read thread', async () => {
    const { rows } = await sql<{
      userID: number;
    }>`select userID from quarro_user where quarro_name_key(username) = ${'ann@example.com'}`.execute(
      db.kysely,
    );
    expect(rows).toEqual([{ userID: 1 }]);
  });
});

describe('a process with SQLite read threads', () => {
  // Idle threads must not keep a process alive, and a busy or closing one must
  // not let it end early: the script's last line shows it ran to the end.
  it('runs to its end through a read and a close', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarro-readers-'));
    try {
      const script = path.join(dir, 'script.mts');
      const testing = pathToFileURL(
        path.join(import.meta.dirname, '..', '..', 'test', 'support', 'db.ts'),
      ).href;
      fs.writeFileSync(
        script,
        `import { openTestDatabase } from ${JSON.stringify(testing)};
const db = await openTestDatabase('sqlite');
const rows = await db.kysely.selectFrom('quarro_user').selectAll().execute();
await db.close();
console.log('done', rows.length);
`,
      );
      const run = spawnSync(process.execPath, ['--import', 'tsx', script], {
        cwd: path.join(import.meta.dirname, '..', '..', '..'),
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect([run.status, run.stdout.trim()]).toEqual([0, 'done 0']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('which reads stay on the main connection', () => {
  it('keeps a text there once it proved quick, and sends it away after one slow run', () => {
    const costs = new ReadCosts();
    const seen: boolean[] = [];
    seen.push(costs.quick('q'));
    costs.note('q', 0.2);
    seen.push(costs.quick('q'));
    costs.note('q', 40);
    seen.push(costs.quick('q'));
    for (let i = 0; i < 30; i++) costs.note('q', 0.2);
    seen.push(costs.quick('q'));
    expect(seen).toEqual([false, true, false, true]);
  });
});
