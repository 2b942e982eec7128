/*
 * Builds a Kysely migration that creates four empty tables and seeds one row; it has no down step,
 * and the dialect reaches the schema only through tableOptions.
 */
import type { Kysely, Migration } from 'kysely';
import { tableOptions, type Dialect } from './dialect';

// The public certificate log: its entries in order, the hash of every
// complete subtree, each signed tree head, and the one row whose lock puts
// appends one after the other (on every instance and cluster node).
export function transparencyLog(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // Position is not generated by the database: each insert must supply it, and the primary key
      // refuses a second entry at the same place.
      await tableOptions(
        dialect,
        db.schema
          .createTable('transparency_entry')
          .addColumn('position', 'bigint', (c) => c.primaryKey())
          .addColumn('cid', 'integer', (c) => c.notNull())
          .addColumn('kind', 'varchar(16)', (c) => c.notNull())
          .addColumn('entry', 'text', (c) => c.notNull())
          .addColumn('loggedAt', 'bigint', (c) => c.notNull()),
      ).execute();
      // One entry per cid and kind: a cid may appear again under another kind, but repeating the
      // pair fails the insert.
      await db.schema
        .createIndex('transparency_entry_cid')
        .on('transparency_entry')
        .columns(['cid', 'kind'])
        .unique()
        .execute();
      // Positions count within a height, so (0, 3) and (1, 3) are different nodes.
      await tableOptions(
        dialect,
        db.schema
          .createTable('transparency_node')
          .addColumn('height', 'integer', (c) => c.notNull())
          .addColumn('position', 'bigint', (c) => c.notNull())
          .addColumn('hash', 'char(64)', (c) => c.notNull())
          .addPrimaryKeyConstraint('transparency_node_pk', ['height', 'position']),
      ).execute();
      // Keyed by size, so a second head for the same treeSize is refused.
      await tableOptions(
        dialect,
        db.schema
          .createTable('transparency_head')
          .addColumn('treeSize', 'bigint', (c) => c.primaryKey())
          .addColumn('rootHash', 'char(64)', (c) => c.notNull())
          .addColumn('timestamp', 'bigint', (c) => c.notNull())
          .addColumn('jws', 'text', (c) => c.notNull()),
      ).execute();
      await tableOptions(
        dialect,
        db.schema
          .createTable('transparency_state')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('treeSize', 'bigint', (c) => c.notNull()),
      ).execute();
      // Appends need this row to exist before they can lock it; size 0 matches the still empty
      // entry table.
      await db.insertInto('transparency_state').values({ id: 1, treeSize: 0 }).execute();
    },
  };
}
