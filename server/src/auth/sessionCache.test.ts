import SQLite from 'better-sqlite3';
import { createConnection } from 'mysql2/promise';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Basics } from '../basics';
import { sqliteFile } from '../db/dialect';
import { openDatabase, type Db } from '../db/index';
import { openTestDatabase, testDialects, type TestDb } from '../../test/support/db';
import { GUEST } from './principal';
import { endAllSessions, issueSession, principalFromToken, revokeSession } from './session';

// The caller of a session is kept in memory for a moment; whatever changes
// who the session stands for must show at the very next lookup when this
// process made the change, and soon when another one did.

describe.each(testDialects)('kept session callers on %s', (dialect) => {
  let db: TestDb;
  let ctx: Basics;
  let userID: number;

  beforeAll(async () => {
    db = await openTestDatabase(dialect);
    ctx = {
      db,
      config: { auth: { sessionDays: 30, maxSessionsPerUser: 10 } },
    } as unknown as Basics;
    const r = await db.kysely
      .insertInto('quarro_user')
      .values({ username: `kept.${dialect}@example.com`, userType: 11 })
      .executeTakeFirstOrThrow();
    userID = Number(r.insertId);
  });
  afterAll(() => db?.close());

  /** A fresh session, looked up once so that its caller is kept. */
  const keptSession = async () => {
    await sql`update quarro_user set isDeleted = 0, isDisabled = 0, userType = 11 where userID = ${userID}`.execute(
      db.kysely,
    );
    const token = await issueSession(ctx, userID);
    expect((await principalFromToken(ctx, token)).userID).toBe(userID);
    return token;
  };

  /** A second handle on the same database, as a tool or a test in this process would open. */
  let other: Db | undefined;
  const otherHandle = async () =>
    (other ??= await openDatabase({ db: db.setting, dataDir: db.dataDir, sqliteReaders: 0 }));
  afterAll(() => other?.close());

  it.each([
    ['a sign-out', (token: string) => revokeSession(ctx, token)],
    ['the end of every session of the account', () => endAllSessions(db.kysely, userID)],
    [
      'the account disabled',
      () => sql`update quarro_user set isDisabled = 1 where userID = ${userID}`.execute(db.kysely),
    ],
    [
      'the account deleted in a transaction',
      () =>
        db.kysely
          .transaction()
          .execute((trx) =>
            trx
              .updateTable('quarro_user')
              .set({ isDeleted: 1 })
              .where('userID', '=', userID)
              .execute(),
          ),
    ],
    [
      'the session ended through another handle',
      async (token: string) => {
        const o = await otherHandle();
        await revokeSession({ ...ctx, db: o } as Basics, token);
      },
    ],
  ])('serves a guest at the next request after %s', async (_, change) => {
    const token = await keptSession();
    await change(token);
    expect(await principalFromToken(ctx, token)).toBe(GUEST);
  });

  it('serves the new role at the next request after the account is made an expert', async () => {
    const token = await keptSession();
    await db.kysely
      .updateTable('quarro_user')
      .set({ userType: 95 })
      .where('userID', '=', userID)
      .execute();
    expect((await principalFromToken(ctx, token)).userType).toBe(95);
  });

  it('keeps nothing of a lookup that raced a change', async () => {
    const token = await keptSession();
    // The lookup starts before the sign-out commits and may read the session still there.
    const [early] = await Promise.all([principalFromToken(ctx, token), revokeSession(ctx, token)]);
    expect([userID, GUEST.userID]).toContain(early.userID);
    expect(await principalFromToken(ctx, token)).toBe(GUEST);
  });

  it('sees a sign-out another process made: on SQLite at once, on MariaDB at the recheck', async () => {
    const token = await keptSession();
    // Another process's change moves nothing here: only the recheck finds it.
    if (dialect === 'sqlite') {
      const raw = new SQLite(sqliteFile(db.dataDir));
      raw.prepare('delete from session where userID = ?').run(userID);
      raw.close();
    } else {
      const raw = await createConnection({ uri: db.setting });
      await raw.query('delete from session where userID = ?', [userID]);
      await raw.end();
    }
    if (dialect === 'sqlite') expect(await principalFromToken(ctx, token)).toBe(GUEST);
    await expect
      .poll(async () => (await principalFromToken(ctx, token)).userID, { timeout: 20_000 })
      .toBe(GUEST.userID);
  });
});
