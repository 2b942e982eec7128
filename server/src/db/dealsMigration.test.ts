/*
 * Takes a fully migrated database back by hand to its shape before 0020_offer_states, writes three
 * offers as they looked then, and lets migrate bring it forward again. The offers' new states and
 * the steps written for them are then compared with what their old columns say. The undoing has to
 * cover all that the migration creates, or its create statements would meet existing tables and
 * columns.
 */
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openTestDatabase, testDialects } from '../../test/support/db';
import type { DealTables } from '../deals/schema';
import type { Database } from './index';
import { migrate } from './migrations';

describe.each(testDialects)('offers from before negotiations on %s', (dialect) => {
  it('become open, accepted or paid as their columns say, with those steps kept', async () => {
    const db = await openTestDatabase(dialect);
    const k = db.kysely as unknown as Kysely<Database & DealTables>;
    try {
      // As a database from before the migration: its tables and columns gone.
      for (const table of ['offer_step', 'quarro_message', 'user_block', 'work_lease'])
        await k.schema.dropTable(table).execute();
      // The index goes before its columns, since SQLite refuses to drop a column that an index
      // uses. MySQL needs the table named as well, because its index names belong to a table.
      await k.schema
        .dropIndex('quarro_offer_state')
        .$call((q) => (dialect === 'mysql' ? q.on('quarro_offer') : q))
        .execute();
      for (const column of ['state', 'stateAt', 'counterPrice'])
        await k.schema.alterTable('quarro_offer').dropColumn(column).execute();
      // Without this the migrator would take the step as already run and leave the old shape in
      // place.
      await k
        .deleteFrom('kysely_migration' as never)
        .where('name' as never, '=', '0020_offer_states' as never)
        .execute();

      const user = async (username: string) =>
        Number(
          (await k.insertInto('quarro_user').values({ username }).executeTakeFirstOrThrow())
            .insertId,
        );
      const owner = await user('o@example.com');
      const buyer = await user('b@example.com');
      const pid = Number(
        (
          await k
            .insertInto('quarro_product')
            .values({ name: 'Vase', description: 'Ming', ownerUserID: owner })
            .executeTakeFirstOrThrow()
        ).insertId,
      );
      const rows = [
        { offerPrice: 100, offerAccepted: 0, offerPaid: 0, paidPrice: 0 },
        { offerPrice: 120, offerAccepted: 1, offerPaid: 0, paidPrice: 0 },
        { offerPrice: 130, offerAccepted: 1, offerPaid: 1, paidPrice: 130 },
      ];
      for (const r of rows)
        await k
          .insertInto('quarro_offer')
          .values({ pid, ownerUserID: owner, buyerUserID: buyer, currency: 'GBP', ...r } as never)
          .execute();

      await migrate(db.kysely, dialect);
      const offers = await k
        .selectFrom('quarro_offer')
        .select(['oid', 'state', 'stateAt'])
        .orderBy('oid')
        .execute();
      expect(offers.map((o) => o.state)).toEqual(['open', 'accepted', 'paid']);
      // The column defaults to 0, so a positive value shows that the migration set the time.
      expect(offers.every((o) => Number(o.stateAt) > 0)).toBe(true);
      const steps = await k
        .selectFrom('offer_step')
        .select(['oid', 'action', 'price', 'byUserID'])
        .orderBy('id')
        .execute();
      const [a, b, c] = offers.map((o) => Number(o.oid));
      // Ids follow the order of insertion: three offers, then two acceptances, then one payment.
      // The third offer was accepted and paid, so it has a step in each group.
      expect(
        steps.map((s) => [Number(s.oid), s.action, Number(s.price), Number(s.byUserID)]),
      ).toEqual([
        [a, 'offer', 100, buyer],
        [b, 'offer', 120, buyer],
        [c, 'offer', 130, buyer],
        [b, 'accept', 120, owner],
        [c, 'accept', 130, owner],
        [c, 'paid', 130, buyer],
      ]);
    } finally {
      await db.close();
    }
  });
});
