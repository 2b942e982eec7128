/*
 * Builds the migration that creates the alert tables and widens the mail queue. The statements run
 * one after another, and quarro_user and mail_queue must exist beforehand, since the first is
 * referenced and the second altered. Each new table passes through tableOptions with the dialect,
 * while indexes are created directly. Times are bigint columns, and several use 0 instead of null
 * for "not yet".
 */
import type { Kysely, Migration } from 'kysely';
import { tableOptions, type Dialect } from './dialect';

/**
 * Bounded text rather than the text type, because MySQL accepts no plain literal default on a text
 * column and p256dh and auth below default to an empty string.
 */
const T = 'varchar(255)';

// Watches, saved searches, the in-app notifications, the queue that carries
// them to e-mail and push, and the push subscriptions. Every row of a user
// goes with the account. Mail gains header lines for List-Unsubscribe.
export function alertTables(dialect: Dialect): Migration {
  // Shared by the userID columns below, so that deleting a user removes the rows that belong to
  // them. SQLite honours the cascade only on connections with foreign key enforcement on.
  const user = (c: any) => c.notNull().references('quarro_user.userID').onDelete('cascade');
  return {
    async up(db: Kysely<any>) {
      // Nullable and without a default, so messages already queued stay valid and read as null
      // here.
      await db.schema.alterTable('mail_queue').addColumn('headers', 'text').execute();

      // The composite key lets a user watch an item once only. pid has no foreign key, so the
      // database does not remove watches when an item goes.
      await tableOptions(
        dialect,
        db.schema
          .createTable('item_watch')
          .addColumn('userID', 'integer', user)
          .addColumn('pid', 'integer', (c) => c.notNull())
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('item_watch_pk', ['userID', 'pid']),
      ).execute();
      // Who watches an item, asked on every change of it.
      await db.schema.createIndex('item_watch_pid').on('item_watch').column('pid').execute();

      // Must come before saved_search_key, which references it. The unique token leads to at most
      // one search.
      await tableOptions(
        dialect,
        db.schema
          .createTable('saved_search')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('userID', 'integer', user)
          .addColumn('name', T, (c) => c.notNull())
          .addColumn('queryJson', 'text', (c) => c.notNull())
          .addColumn('email', 'varchar(8)', (c) => c.notNull())
          .addColumn('push', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('unsubscribeToken', 'char(32)', (c) => c.notNull().unique())
          .addColumn('createdAt', 'bigint', (c) => c.notNull()),
      ).execute();
      // The index of saved searches: the keys (a word, a filter) an item must carry to be checked against one.
      await tableOptions(
        dialect,
        db.schema
          .createTable('saved_search_key')
          .addColumn('term', 'varchar(96)', (c) => c.notNull())
          .addColumn('searchID', 'integer', (c) =>
            c.notNull().references('saved_search.id').onDelete('cascade'),
          )
          .addPrimaryKeyConstraint('saved_search_key_pk', ['term', 'searchID']),
      ).execute();
      // The primary key starts with term, so it cannot find rows by searchID alone; the cascade
      // from a deleted search needs this index.
      await db.schema
        .createIndex('saved_search_key_search')
        .on('saved_search_key')
        .column('searchID')
        .execute();
      await db.schema
        .createIndex('saved_search_user')
        .on('saved_search')
        .column('userID')
        .execute();

      await tableOptions(
        dialect,
        db.schema
          .createTable('notification')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('userID', 'integer', user)
          .addColumn('kind', 'varchar(32)', (c) => c.notNull())
          .addColumn('pid', 'integer', (c) => c.notNull())
          .addColumn('paramsJson', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('readAt', 'bigint', (c) => c.notNull().defaultTo(0)),
      ).execute();
      // Column order matters: for user 7 with readAt 0, the matching entries lie together in id
      // order, so the latest unread ones can be read without a sort.
      await db.schema
        .createIndex('notification_user')
        .on('notification')
        .columns(['userID', 'readAt', 'id'])
        .execute();

      // A new row is unsent, untried and held by nobody, as its zero leaseUntil is already past.
      // notificationID and searchID are plain integers, so the database keeps the row when the
      // notification or search is deleted.
      await tableOptions(
        dialect,
        db.schema
          .createTable('alert_queue')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('userID', 'integer', user)
          .addColumn('notificationID', 'integer', (c) => c.notNull())
          .addColumn('channel', 'varchar(8)', (c) => c.notNull())
          .addColumn('searchID', 'integer')
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('dueAt', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('leaseOwner', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('leaseUntil', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('sentAt', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('lastError', T),
      ).execute();
      // Once per channel: a second row for the same alert and channel cannot exist.
      await db.schema
        .createIndex('alert_queue_once')
        .on('alert_queue')
        .columns(['notificationID', 'channel'])
        .unique()
        .execute();
      // With sentAt fixed at 0, the rows due by a given time form one contiguous stretch. With
      // dueAt first, a scan would also pass over rows sent long ago.
      await db.schema
        .createIndex('alert_queue_due')
        .on('alert_queue')
        .columns(['sentAt', 'dueAt'])
        .execute();
      // Narrows to one user and channel before sentAt, which suits both finding unsent rows and
      // counting those sent since a given time.
      await db.schema
        .createIndex('alert_queue_user')
        .on('alert_queue')
        .columns(['userID', 'channel', 'sentAt'])
        .execute();

      // One digest per user and day, whichever instance sends it.
      await tableOptions(
        dialect,
        db.schema
          .createTable('alert_digest')
          .addColumn('userID', 'integer', user)
          .addColumn('day', 'varchar(10)', (c) => c.notNull())
          .addColumn('sentAt', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('alert_digest_pk', ['userID', 'day']),
      ).execute();

      // The unique constraint sits on the fixed-length digest because MySQL cannot index a whole
      // text column such as endpoint. It spans all users, so one digest belongs to one account at
      // a time. The empty defaults allow a subscription without p256dh and auth.
      await tableOptions(
        dialect,
        db.schema
          .createTable('push_subscription')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('userID', 'integer', user)
          .addColumn('kind', 'varchar(8)', (c) => c.notNull())
          .addColumn('endpointDigest', 'char(64)', (c) => c.notNull().unique())
          .addColumn('endpoint', 'text', (c) => c.notNull())
          .addColumn('p256dh', T, (c) => c.notNull().defaultTo(''))
          .addColumn('auth', T, (c) => c.notNull().defaultTo(''))
          .addColumn('createdAt', 'bigint', (c) => c.notNull()),
      ).execute();
      // Finds all subscriptions of one user, which the unique digest index cannot do.
      await db.schema
        .createIndex('push_subscription_user')
        .on('push_subscription')
        .column('userID')
        .execute();
    },
  };
}
