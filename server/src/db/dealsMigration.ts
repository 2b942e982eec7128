/*
 * Adds the state columns to quarro_offer, fills them from the older paid and accepted flags, and
 * writes a history of steps for the offers already there. It then creates the tables for messages,
 * blocks and leases with their indexes. The order matters in the first half: the columns must
 * exist before the update, and offer_step before the inserts that fill it. The rest stands on its
 * own.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { tableOptions, type Dialect } from './dialect';

// Offers become negotiations: a state with the time it was reached, the
// owner's counter price, and every step kept. Offers from before start open,
// accepted or paid as their columns say, with their clock starting now.
// Messages between a buyer and an owner about an item, who blocks whom, and
// the leases of periodic work (the expiry sweep).
export function offerStates(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // Read once, so every existing offer and every step written for it carries the same time.
      const now = Date.now();
      // One column per statement, because SQLite's ALTER TABLE adds a single column at a time. A
      // default is needed too, since a NOT NULL column added to a table with rows must have a
      // value for them.
      await db.schema
        .alterTable('quarro_offer')
        .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('open'))
        .execute();
      await db.schema
        .alterTable('quarro_offer')
        .addColumn('stateAt', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .alterTable('quarro_offer')
        .addColumn('counterPrice', 'double precision', (c) => c.notNull().defaultTo(0))
        .execute();
      // Paid is tested before accepted, because a paid offer normally has both flags set: with
      // offerAccepted 1 and offerPaid 1 the other order would give 'accepted'. An offer with
      // neither flag becomes 'open'.
      await db
        .updateTable('quarro_offer')
        .set({
          state: sql`case when ${sql.ref('offerPaid')} = 1 then 'paid' when ${sql.ref('offerAccepted')} = 1 then 'accepted' else 'open' end`,
          stateAt: now,
        })
        .execute();
      // With state first and time second, the offers in one state can be found by age without
      // reading the others.
      await db.schema
        .createIndex('quarro_offer_state')
        .on('quarro_offer')
        .columns(['state', 'stateAt'])
        .execute();

      await tableOptions(
        dialect,
        db.schema
          .createTable('offer_step')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('oid', 'integer', (c) => c.notNull())
          .addColumn('pid', 'integer', (c) => c.notNull())
          .addColumn('byUserID', 'integer', (c) => c.notNull())
          .addColumn('action', 'varchar(16)', (c) => c.notNull())
          .addColumn('price', 'double precision')
          .addColumn('at', 'bigint', (c) => c.notNull()),
      ).execute();
      await db.schema
        .createIndex('offer_step_offer')
        .on('offer_step')
        .columns(['oid', 'id'])
        .execute();
      // Adds one step for each offer whose flag column is 1. The arguments by, price and where are
      // column names and go through sql.ref, while action and the time are bound as values; a
      // column name passed as a value would be stored as plain text.
      const steps = (action: string, by: string, price: string, where: string) =>
        sql`insert into ${sql.table('offer_step')} (${sql.ref('oid')}, ${sql.ref('pid')}, ${sql.ref('byUserID')}, ${sql.ref('action')}, ${sql.ref('price')}, ${sql.ref('at')}) select ${sql.ref('oid')}, ${sql.ref('pid')}, ${sql.ref(by)}, ${action}, ${sql.ref(price)}, ${now} from ${sql.table('quarro_offer')} where ${sql.ref(where)} = 1`.execute(
          db,
        );
      // Every offer gets its opening step, whatever its flags, and oid order makes the new ids
      // follow the offers.
      await sql`insert into ${sql.table('offer_step')} (${sql.ref('oid')}, ${sql.ref('pid')}, ${sql.ref('byUserID')}, ${sql.ref('action')}, ${sql.ref('price')}, ${sql.ref('at')}) select ${sql.ref('oid')}, ${sql.ref('pid')}, ${sql.ref('buyerUserID')}, 'offer', ${sql.ref('offerPrice')}, ${now} from ${sql.table('quarro_offer')} order by ${sql.ref('oid')}`.execute(
        db,
      );
      // Since all these steps share one time, only the id tells their order, so acceptances must
      // be inserted before payments. An offer of 130 that was accepted and paid reads back as
      // offer, accept, paid. The payment takes its price from paidPrice, not from the offered
      // price.
      await steps('accept', 'ownerUserID', 'offerPrice', 'offerAccepted');
      await steps('paid', 'buyerUserID', 'paidPrice', 'offerPaid');

      await tableOptions(
        dialect,
        db.schema
          .createTable('quarro_message')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('pid', 'integer', (c) => c.notNull())
          .addColumn('fromUserID', 'integer', (c) => c.notNull())
          .addColumn('toUserID', 'integer', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('reportedBy', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('reportedAt', 'bigint', (c) => c.notNull().defaultTo(0)),
      ).execute();
      await db.schema
        .createIndex('quarro_message_from')
        .on('quarro_message')
        .columns(['fromUserID', 'createdAt'])
        .execute();
      await db.schema
        .createIndex('quarro_message_to')
        .on('quarro_message')
        .columns(['toUserID', 'pid'])
        .execute();
      await db.schema
        .createIndex('quarro_message_reported')
        .on('quarro_message')
        .columns(['reportedAt'])
        .execute();

      // The key makes a block one row per ordered pair: user 1 blocking user 2 and user 2 blocking
      // user 1 are separate rows, and a repeated block is refused as a duplicate.
      await tableOptions(
        dialect,
        db.schema
          .createTable('user_block')
          .addColumn('userID', 'integer', (c) => c.notNull())
          .addColumn('blockedUserID', 'integer', (c) => c.notNull())
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('user_block_pk', ['userID', 'blockedUserID']),
      ).execute();

      // The name is the key, so there is at most one lease row for each piece of work.
      await tableOptions(
        dialect,
        db.schema
          .createTable('work_lease')
          .addColumn('name', 'varchar(32)', (c) => c.primaryKey())
          .addColumn('leaseOwner', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('leaseUntil', 'bigint', (c) => c.notNull().defaultTo(0)),
      ).execute();
    },
  };
}
