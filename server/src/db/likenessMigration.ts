/*
 * Builds the migration that adds two tables, one row per picture and one row per band of a
 * picture, both naming the picture by pid and name; its statements run one after another because
 * the closing index needs its table to exist.
 */
import type { Kysely, Migration } from 'kysely';
import { tableOptions, type Dialect } from './dialect';

// Each stored picture's perceptual hash, and its bands: the index that finds
// pictures near a new one without reading every hash.
export function pictureLikeness(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // One hash row per pid and name, so a second plain insert for the same picture fails; sha256
      // is not unique, so the same digest may stand under several pictures.
      await tableOptions(
        dialect,
        db.schema
          .createTable('picture_hash')
          .addColumn('pid', 'integer', (c) => c.notNull())
          .addColumn('name', 'varchar(255)', (c) => c.notNull())
          .addColumn('sha256', 'char(64)', (c) => c.notNull())
          .addColumn('hash', 'char(16)', (c) => c.notNull())
          .addPrimaryKeyConstraint('picture_hash_pk', ['pid', 'name']),
      ).execute();
      // With bandKey first in the key, all pictures sharing a band are one index range. No foreign
      // key ties these rows to picture_hash: deleting a hash leaves its bands.
      await tableOptions(
        dialect,
        db.schema
          .createTable('picture_band')
          .addColumn('bandKey', 'integer', (c) => c.notNull())
          .addColumn('pid', 'integer', (c) => c.notNull())
          .addColumn('name', 'varchar(255)', (c) => c.notNull())
          .addPrimaryKeyConstraint('picture_band_pk', ['bandKey', 'pid', 'name']),
      ).execute();
      // The primary key starts with bandKey, so finding one picture's bands by pid and name needs
      // this index.
      await db.schema
        .createIndex('picture_band_picture')
        .on('picture_band')
        .columns(['pid', 'name'])
        .execute();
    },
  };
}
