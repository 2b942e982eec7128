/*
 * Seeds a database before the auth server starts on it, then checks the result through direct
 * queries and the server's own endpoints, once per dialect. The server and the seeding result are
 * shared by the tests of a dialect, which mostly read. The last test adds an item and rebuilds the
 * demo_item table, so its place at the end matters. Many expected counts are lower bounds, which
 * lets the catalogue change a little, while the number of categories and the single certificate
 * are exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5, startAuthServer, type AuthServer } from '../../test/support/accounts';
import { openTestDatabase, testDialects } from '../../test/support/db';
import { authSettings } from '../config';
import { seedDemo, type SeedResult } from './seed';
import { migrate } from '../db/migrations';
import { sql } from 'kysely';

const SETTINGS = authSettings({});

describe.each(testDialects)('demo data on %s', (dialect) => {
  let s: AuthServer;
  let result: SeedResult;

  beforeAll(async () => {
    // The service makes its warm-up account at start: the demo data comes first.
    s = await startAuthServer(dialect, {}, async (db) => {
      // The result has to be kept here: it is the source of the plain passwords that the sign-in
      // test needs, as the rows hold just hashes.
      result = await seedDemo(db, SETTINGS);
    });
  });
  afterAll(async () => {
    await s?.close();
  });

  const items = () => s.db.kysely.selectFrom('quarro_product').selectAll().execute();

  it('creates ordinary, company, expert and administrator accounts that sign in with the printed passwords', async () => {
    expect(result.seeded).toBe(true);
    const types = result.accounts.map((a) => a.userType);
    // Types 12, 22 and 92 are seeded too; arrayContaining asks for these four and accepts more.
    expect(types).toEqual(expect.arrayContaining([11, 21, 95, 99]));
    // Sign-in sends the MD5 of the password, so AUTH_OK also shows that the stored columns fit
    // what a client sends.
    for (const account of result.accounts) {
      const { body } = await s.post('/PROD/quarro-userloginauth', {
        username: account.userName,
        password: md5(account.password),
      });
      expect(body.message).toBe('AUTH_OK');
    }
    // Verified, so that a provider sign-in with a demo address never takes the account over.
    const verified = await s.db.kysely
      .selectFrom('quarro_user')
      .select('isEmailAddressVerified')
      .where(
        'username',
        'in',
        result.accounts.map((a) => a.userName),
      )
      .execute();
    // Comparing whole lists catches a missing account as well as an unverified one.
    expect(verified.map((r) => Number(r.isEmailAddressVerified))).toEqual(
      result.accounts.map(() => 1),
    );
    // Stored as a sign-up stores them: a salt UUID and the server's re-hash, never the password.
    const rows = await s.db.kysely
      .selectFrom('quarro_user')
      .select(['password', 'salt'])
      .where('password', '<>', '')
      .execute();
    // The query leaves out rows without a password, such as the warm-up account, which would fail
    // both patterns.
    for (const row of rows) {
      expect(row.salt).toMatch(/^[0-9a-f-]{36}$/);
      expect(row.password).toMatch(/^scrypt\$/);
      for (const a of result.accounts) expect(row.password).not.toContain(a.password);
    }
  });

  it('gives each seeding its own passwords and leaves a filled database alone', async () => {
    const again = await seedDemo(s.db, SETTINGS);
    // The accounts list must be empty as well, since new passwords would not match the accounts
    // already stored.
    expect(again).toEqual({ seeded: false, accounts: [] });
    const other = await openTestDatabase(dialect);
    try {
      const second = await seedDemo(other, SETTINGS);
      // The lists are compared as a whole, in the same account order, so one differing password is
      // enough to pass.
      expect(second.accounts.map((a) => a.password)).not.toEqual(
        result.accounts.map((a) => a.password),
      );
    } finally {
      await other.close();
    }
  });

  it('fills about 60 items over every category, several countries and both languages', async () => {
    const rows = await items();
    expect(rows.length).toBeGreaterThanOrEqual(55);
    // Exact, unlike the item count above: a new or dropped category has to be reflected here.
    expect(new Set(rows.map((r) => r.category)).size).toBe(20);
    expect(new Set(rows.map((r) => r.purchaseCountry)).size).toBeGreaterThanOrEqual(5);
    expect(rows.some((r) => /[\u4e00-\u9fff]/.test(r.name))).toBe(true);
    expect(rows.some((r) => /^[\x20-\x7e]+$/.test(r.name))).toBe(true);
    const owners = await s.db.kysely
      .selectFrom('quarro_user')
      .select(['userID', 'username'])
      .execute();
    for (const r of rows) {
      // The owner's name is stored on the item beside the id, so the two must point to the same
      // user.
      expect(owners.find((o) => o.userID === r.ownerUserID)?.username).toBe(r.ownerUserName);
    }
  });

  it('has items for sale, on the home page, private, and paid requests waiting for appraisal', async () => {
    const rows = await items();
    const live = rows.filter((r) => r.isDeleted === 0);
    // With 60 items, 6 private and 2 deleted, 52 remain here.
    expect(live.filter((r) => r.privacy === 2 && r.isForSale === 1).length).toBeGreaterThan(20);
    expect(live.filter((r) => r.isForHomePage > 0 && r.privacy === 2).length).toBeGreaterThan(3);
    expect(live.some((r) => r.privacy === 0 && r.isForSale === 0)).toBe(true);
    // Indexes 2, 12, 22, 32, 42 and 52 are paid for; index 2 already has its certificate, which
    // leaves five waiting.
    const waiting = live.filter(
      (r) =>
        r.isSubmitForCertification === 1 &&
        r.certificateCostPaid === 1 &&
        r.certificationDone === 0,
    );
    expect(waiting.length).toBeGreaterThan(2);

    // The expert sees them in the certification list.
    const expert = result.accounts.find((a) => a.userType === 95)!;
    const login = await s.post('/PROD/quarro-userloginauth', {
      username: expert.userName,
      password: md5(expert.password),
    });
    // Called with the expert's existing username, this answers with their user row, from which the
    // userID is taken.
    const me = await s.post(
      '/PROD/quarro-createuser',
      { username: expert.userName },
      login.body.sessionToken,
    );
    const list = await s.post(
      '/PROD/quarro-getproductbyuser',
      { body: { ownerUserID: me.body[0].userID, userType: 95, isSubmitForCertification: 1 } },
      login.body.sessionToken,
    );
    // The list arrives as JSON text inside the JSON reply, hence the second parse.
    const pids = (JSON.parse(list.body) as { pid: number }[]).map((r) => r.pid);
    // An item of the expert's own would be excused from the list. In the present data the waiting
    // items belong to other users.
    for (const r of waiting) if (r.ownerUserID !== me.body[0].userID) expect(pids).toContain(r.pid);
  });

  it('has events (one aimed at a country), offers that match the counts, and a certificate', async () => {
    const events = await s.db.kysely.selectFrom('quarro_event').selectAll().execute();
    expect(events.some((e) => e.targetCountry && e.nameTargetCountry)).toBe(true);
    expect(events.some((e) => e.isFinished === 0)).toBe(true);
    const rows = await items();
    // Items without an event carry -1, which matches no eid, so this needs a real link.
    expect(rows.some((r) => events.some((e) => e.eid === r.eid))).toBe(true);

    const offers = await s.db.kysely.selectFrom('quarro_offer').selectAll().execute();
    expect(offers.length).toBeGreaterThan(5);
    expect(offers.some((o) => o.offerAccepted === 1)).toBe(true);
    for (const r of rows) {
      const mine = offers.filter((o) => o.pid === r.pid);
      // Items without offers are checked too: their count must be 0.
      expect(r.offerCount).toBe(mine.length);
      for (const o of mine) {
        expect(o.ownerUserID).toBe(r.ownerUserID);
        expect(o.buyerUserID).not.toBe(r.ownerUserID);
      }
    }

    const certificates = await s.db.kysely.selectFrom('quarro_certificate').selectAll().execute();
    expect(certificates).toHaveLength(1);
    // The certificate and the item's flags are written by separate statements, so this checks that
    // they agree.
    const item = rows.find((r) => r.pid === certificates[0]!.pid)!;
    expect(item).toMatchObject({
      certificationDone: 1,
      certificateCostPaid: 1,
      isSubmitForCertification: 1,
    });
    expect(certificates[0]).toMatchObject({
      reviewerType: 1,
      genuineRate: 90,
      ownerUserID: item.ownerUserID,
    });
  });

  it('keeps which items it made, and finds them in a database seeded before it kept them', async () => {
    const demo = async () =>
      (await s.db.kysely.selectFrom('demo_item').select('pid').orderBy('pid').execute()).map((r) =>
        Number(r.pid),
      );
    const made = await demo();
    // The numeric comparison is needed because a plain sort orders numbers as text, with 10 before
    // 9.
    expect(made).toEqual((await items()).map((r) => Number(r.pid)).sort((a, b) => a - b));
    // A user's item after the seeding is none of them.
    const owner = made.length > 0 ? (await items())[0]!.ownerUserID : 0;
    // This row stays in the shared database, so a test placed after this one would find one item
    // more than was seeded.
    await s.db.kysely
      .insertInto('quarro_product')
      .values({ name: 'Mine', description: '', ownerUserID: owner })
      .execute();

    // As a database from before: no record of the demo items, then the migration.
    await s.db.kysely.schema.dropTable('demo_item').execute();
    // Without its record the migration counts as not yet run, so migrate applies it again and
    // recreates the dropped table.
    await sql`delete from kysely_migration where name = ${'0017_demo_items'}`.execute(s.db.kysely);
    await migrate(s.db.kysely, dialect);
    // The added item must still be absent: the migration has to tell demo items from a user's own.
    expect(await demo()).toEqual(made);
  });
});
