import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testDialects, type TestDb } from '../../test/support/db';
import { fillStandIns, standInsFor } from './addressStandIns';

describe.each(testDialects)('address stand-ins on %s', (dialect) => {
  let one: TestDb;
  let other: TestDb;
  const addUsers = async (db: TestDb, names = ['a@example.com', 'b@example.com']) => {
    const ids: number[] = [];
    for (const name of names) {
      const r = await db.kysely
        .insertInto('quarro_user')
        .values({ username: name })
        .executeTakeFirstOrThrow();
      // Kysely gives the new id as a bigint, while the token maps are keyed by number.
      ids.push(Number(r.insertId));
    }
    return ids;
  };
  const stored = async (db: TestDb) =>
    new Map(
      (await db.kysely.selectFrom('address_standin').select(['userID', 'token']).execute()).map(
        (r) => [Number(r.userID), r.token],
      ),
    );

  beforeAll(async () => {
    [one, other] = await Promise.all([openTestDatabase(dialect), openTestDatabase(dialect)]);
  });
  afterAll(async () => {
    // Either is still unset when opening the databases failed.
    await one?.close();
    await other?.close();
  });

  it('answers each database’s own tokens, the same ones every time', async () => {
    // The same user ids in two databases: what one has made must not show in the other.
    const ids = await addUsers(one);
    // The ids match only while both databases have had the same inserts, so this must run before
    // the next test, which adds a user to one of them alone.
    expect(await addUsers(other)).toEqual(ids);
    const first = await standInsFor(one.kysely, ids);
    const second = await standInsFor(other.kysely, ids);
    expect(first).toEqual(await stored(one));
    expect(second).toEqual(await stored(other));
    // With equal ids as keys, tokens remembered without regard to the database would come out the
    // same here.
    expect([...first.values()]).not.toEqual([...second.values()]);
    // The repeated id must collapse into one entry.
    expect(await standInsFor(one.kysely, [...ids, ids[0]!])).toEqual(first);
  });

  it('fills rows in place and leaves the helper column out of the JSON answer', async () => {
    const [a] = await addUsers(one, ['c@example.com']);
    const token = (await standInsFor(one.kysely, [a!])).get(a!);
    const rows = [
      { pid: 1, ownerUserName: null, helper: a },
      { pid: 2, ownerUserName: 'mine@example.com', helper: null },
    ];
    const filled = await fillStandIns(
      one.kysely,
      rows,
      [{ out: 'ownerUserName', userIdOf: (r) => r.helper }],
      ['helper'],
    );
    // Compared as text because toEqual would overlook a member that is present but undefined.
    expect(JSON.stringify(filled)).toBe(
      JSON.stringify([
        { pid: 1, ownerUserName: token },
        { pid: 2, ownerUserName: 'mine@example.com' },
      ]),
    );
  });
});
