/*
 * Checks the database-backed limiter on each test dialect through two connections to one database,
 * standing for two server instances. Time is a variable the tests set by hand, so window edges are
 * exact and nothing waits. Besides the answers of `take`, the tests read the stored rows, since a
 * refused use must leave none behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db/index';
import { openTestDatabase, testDialects, type TestDb } from '../../test/support/db';
import { MailLimit, type MailLimitOptions } from './limit';

describe.each(testDialects)('the mail limit on %s', (dialect) => {
  // Two server instances: two connections to one database.
  let first: TestDb;
  let second: Db;
  let clock: number;
  // Reads `clock` at each take, so moving the variable also moves limiters that already exist.
  // Unless overridden, two uses fit into 1000 ms.
  const limit = (db: Db, options: Partial<MailLimitOptions> = {}) =>
    new MailLimit(db.kysely, { max: 2, windowMs: 1000, now: () => clock, ...options });
  // Rows in order of insertion as "key@time", for example "user:1@0". They come from `mail_sent`,
  // the table a limiter uses when given none.
  const stored = async () =>
    (
      await first.kysely
        .selectFrom('mail_sent')
        .select(['senderKey', 'sentAt'])
        .orderBy('id')
        .execute()
    ).map((r) => `${r.senderKey}@${Number(r.sentAt)}`);

  beforeEach(async () => {
    first = await openTestDatabase(dialect);
    // Opened with the first database's setting and folder, so that rows written through one
    // connection count for the other.
    second = await openDatabase({ db: first.setting, dataDir: first.dataDir });
    clock = 0;
  });
  afterEach(async () => {
    await second?.close();
    await first?.close();
  });

  it('holds one count for a sender across two instances', async () => {
    const a = limit(first, { max: 3 });
    const b = limit(second, { max: 3 });
    const results = [];
    // The calls alternate, so the fourth, made by `b`, is refused because of uses mostly stored by
    // `a`: a count kept in memory would let it pass.
    for (const l of [a, b, a, b, a]) results.push(await l.take('user:1'));
    expect(results).toEqual([true, true, true, false, false]);
    expect(await b.take('user:2')).toBe(true);
    expect(await stored()).toEqual(['user:1@0', 'user:1@0', 'user:1@0', 'user:2@0']);
  });

  it('counts only admitted uses and forgets each use a window after it', async () => {
    const a = limit(first);
    const b = limit(second);
    // [time, instance, admitted]
    const timeline: [number, MailLimit, boolean][] = [
      [0, a, true],
      [100, b, true],
      [200, a, false],
      [500, b, false],
      [999, a, false],
      // The use at 0 is out; the refused ones at 200..999 never counted.
      [1000, b, true],
      [1050, a, false],
      [1100, a, true],
      [1100, b, false],
    ];
    const results = [];
    // At 1000 the use at 0 is exactly one window old and goes, leaving 100 and 1000. At 1050 these
    // two still count, so a third is refused; at 1100 the one at 100 goes and makes room once.
    for (const [t, l] of timeline) {
      clock = t;
      results.push(await l.take('user:7'));
    }
    expect(results).toEqual(timeline.map(([, , ok]) => ok));
    expect(await stored()).toEqual(['user:7@1000', 'user:7@1100']);
  });

  it('deletes expired uses: the sender’s at once, everyone’s at the pruning interval', async () => {
    // The first take prunes and sets the next pruning to 5000. At 2000 only the caller's own
    // expired row goes, so "user:2@0" stays; at 5000 all rows up to 4000 go, whoever they belong
    // to.
    const a = limit(first, { pruneEveryMs: 5000 });
    await a.take('user:1');
    await a.take('user:2');
    clock = 2000;
    await a.take('user:1');
    expect(await stored()).toEqual(['user:2@0', 'user:1@2000']);
    clock = 5000;
    await a.take('user:3');
    expect(await stored()).toEqual(['user:3@5000']);
  });

  describe.each([
    // [earlier uses, burst, max]
    [0, 5, 5],
    [3, 2, 5],
    [0, 40, 5],
    [4, 30, 5],
  ])('with %i earlier uses, a burst of %i at once under a maximum of %i', (earlier, burst, max) => {
    it('admits no more than the maximum and counts only what it admits', async () => {
      const a = limit(first, { max, windowMs: 60_000 });
      const b = limit(second, { max, windowMs: 60_000 });
      for (let i = 0; i < earlier; i++) expect(await a.take('user:9')).toBe(true);
      // Starts the whole burst before awaiting any of it, split over both instances, so inserts
      // and counts can interleave.
      const results = await Promise.all(
        Array.from({ length: burst }, (_, i) => (i % 2 ? a : b).take('user:9')),
      );
      const admitted = results.filter(Boolean).length;
      // Within the maximum nobody is refused; past it racers may all refuse, never all pass.
      if (earlier + burst <= max) expect(admitted).toBe(burst);
      else expect(earlier + admitted).toBeLessThanOrEqual(max);
      expect(await stored()).toHaveLength(earlier + admitted);

      // What the burst left is there to take, and no more.
      let more = 0;
      // These takes run one after another, without racers, so they fill what is left exactly. If 4
      // uses came earlier and the whole burst was refused, one more passes under a maximum of 5.
      while (await (more % 2 ? a : b).take('user:9')) more++;
      expect(earlier + admitted + more).toBe(max);
    });
  });

  it.each([
    ['no key', ''],
    ['a key of 256 characters', 'k'.repeat(256)],
  ])('refuses %s and stores nothing', async (_label, key) => {
    // 255 characters is the longest key allowed, so 256 is the first length refused. The check
    // comes before any statement, hence no rows.
    await expect(limit(first).take(key)).rejects.toThrow(/key/);
    expect(await stored()).toEqual([]);
  });

  it('refuses to count inside a transaction, where racers could not see each other', async () => {
    await expect(
      first.kysely
        .transaction()
        .execute((trx) => new MailLimit(trx, { max: 1, now: () => clock }).take('user:1')),
    ).rejects.toThrow(/transaction/);
    expect(await stored()).toEqual([]);
  });

  it.each([{ max: 0 }, { max: 1.5 }, { max: 3, windowMs: -1 }, { max: 3, pruneEveryMs: 0 }])(
    'refuses the settings %j',
    (options) => {
      // The constructor itself throws, before any query. The cases cover zero, a fraction and a
      // negative number across the three numeric settings.
      expect(() => new MailLimit(first.kysely, options)).toThrow(/positive integer/);
    },
  );
});
