import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { createAppraisalCounts } from './counters';
import { countryCountsMigration } from './countryCounts';
import { caseInsensitive, tableOptions, type Dialect } from './dialect';
import { searchFacts } from './searchFacts';
import { searchIndex } from './searchIndex';
import { DEMO_CATALOGUE } from '../demo/seedCatalogue';
import { offerStates } from './dealsMigration';
import { alertTables } from './alertTables';
import { transparencyLog } from './transparencyMigration';
import { pictureLikeness } from './likenessMigration';
import { itemFacts } from './itemFactsMigration';

// Migrations are code, in order; a new change is a new entry, never an edit of an old one.

const T = 'varchar(255)';
const SHORT = 'varchar(16)';
const STAMP = 'varchar(32)';
const REAL = 'double precision';

function initial(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await tableOptions(
        dialect,
        db.schema
          .createTable('quarro_user')
          .addColumn('userID', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('username', T, (c) => caseInsensitive(dialect, c.notNull().unique()))
          .addColumn('password', T, (c) => c.notNull().defaultTo(''))
          .addColumn('salt', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('loginMethod', SHORT, (c) => c.notNull().defaultTo(''))
          .addColumn('appleUserIdentifier', T, (c) => c.notNull().defaultTo(''))
          .addColumn('fullName', T, (c) => c.notNull().defaultTo(''))
          .addColumn('userOrgRole', 'integer', (c) => c.notNull().defaultTo(4))
          .addColumn('userType', 'integer', (c) => c.notNull().defaultTo(11))
          .addColumn('companyID', 'integer', (c) => c.notNull().defaultTo(-1))
          .addColumn('companyName', T)
          .addColumn('companyTitle', T)
          .addColumn('registerDate', STAMP, (c) => c.notNull().defaultTo(''))
          .addColumn('creditPoints', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('country', SHORT, (c) => c.notNull().defaultTo(''))
          .addColumn('currency', SHORT, (c) => c.notNull().defaultTo(''))
          .addColumn('isEmailAddressVerified', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('address', T)
          .addColumn('addressRegionLeve1', T)
          .addColumn('addressRegionLeve2', T)
          .addColumn('postCode', 'varchar(32)')
          .addColumn('telephone', 'varchar(64)')
          .addColumn('weChat', T)
          .addColumn('whatsAppID', T)
          .addColumn('facebookID', T)
          .addColumn('expertCertifiedProdCount', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('expertVisibleRange', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('receivingAccountNumber', 'varchar(64)')
          .addColumn('receivingAccountSortCode', 'varchar(32)')
          .addColumn('receivingAccountName', T)
          .addColumn('receivingAccountBankName', T)
          .addColumn('receivingAccountBankAddress', T)
          .addColumn('receivingAccountSWIFT', 'varchar(32)')
          .addColumn('receivingAccountIBAN', 'varchar(64)')
          .addColumn('systemMessage', 'text')
          .addColumn('isDeleted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('isDisabled', 'integer', (c) => c.notNull().defaultTo(0)),
      ).execute();

      await tableOptions(
        dialect,
        db.schema
          .createTable('quarro_event')
          .addColumn('eid', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('nameEN', T, (c) => c.notNull())
          .addColumn('nameCN', T, (c) => c.notNull().defaultTo(''))
          .addColumn('targetCountry', SHORT)
          .addColumn('nameTargetCountry', T)
          .addColumn('isFinished', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('dateStart', STAMP, (c) => c.notNull().defaultTo('')),
      ).execute();

      await tableOptions(
        dialect,
        db.schema
          .createTable('quarro_product')
          .addColumn('pid', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('name', T, (c) => c.notNull())
          .addColumn('avatarImage', 'varchar(512)')
          .addColumn('ownerUserID', 'integer', (c) => c.notNull().references('quarro_user.userID'))
          .addColumn('ownerUserName', T, (c) => c.notNull().defaultTo(''))
          .addColumn('estimatedPrice', REAL, (c) => c.notNull().defaultTo(0))
          .addColumn('currency', SHORT, (c) => c.notNull().defaultTo(''))
          .addColumn('originCountry', 'varchar(64)')
          .addColumn('purchaseCountry', SHORT, (c) => c.notNull().defaultTo(''))
          .addColumn('purchaseRegion', T, (c) => c.notNull().defaultTo(''))
          .addColumn('category', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('privacy', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('isSubmitForCertification', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('certificateCost', REAL, (c) => c.notNull().defaultTo(0))
          .addColumn('certificateCostPaid', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('purchasePrice', REAL, (c) => c.notNull().defaultTo(0))
          .addColumn('askingPrice', REAL, (c) => c.notNull().defaultTo(0))
          .addColumn('dateUploaded', STAMP, (c) => c.notNull().defaultTo(''))
          .addColumn('certificationDone', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('peerEvaluated', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('purchaseDemanded', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('purchaseDemandedUserID', 'integer', (c) => c.notNull().defaultTo(-1))
          .addColumn('yearRange', 'varchar(64)')
          .addColumn('likedCount', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('isFraund', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('isDeleted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('isFake', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('isForSale', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('isForHomePage', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('eid', 'integer', (c) => c.notNull().defaultTo(-1))
          .addColumn('offerCount', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('systemMessage', 'text'),
      ).execute();
      // The for-sale page: home-page priority first, then the newest.
      await db.schema
        .createIndex('quarro_product_for_sale')
        .on('quarro_product')
        .columns(['isForHomePage desc', 'pid desc'])
        .execute();
      await db.schema
        .createIndex('quarro_product_owner')
        .on('quarro_product')
        .column('ownerUserID')
        .execute();

      await tableOptions(
        dialect,
        db.schema
          .createTable('quarro_offer')
          .addColumn('oid', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('pid', 'integer', (c) => c.notNull().references('quarro_product.pid'))
          .addColumn('ownerUserID', 'integer', (c) => c.notNull())
          .addColumn('buyerUserID', 'integer', (c) => c.notNull().references('quarro_user.userID'))
          .addColumn('offerPrice', REAL, (c) => c.notNull())
          .addColumn('currency', SHORT, (c) => c.notNull().defaultTo(''))
          .addColumn('timeStamp', STAMP, (c) => c.notNull().defaultTo(''))
          .addColumn('offerAccepted', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('offerPaid', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('paidPrice', REAL, (c) => c.notNull().defaultTo(0))
          .addColumn('tid', 'integer', (c) => c.notNull().defaultTo(-1)),
      ).execute();
      await db.schema
        .createIndex('quarro_offer_item')
        .on('quarro_offer')
        .columns(['pid', 'offerPrice'])
        .execute();

      await tableOptions(
        dialect,
        db.schema
          .createTable('quarro_certificate')
          .addColumn('cid', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('pid', 'integer', (c) => c.notNull().references('quarro_product.pid'))
          .addColumn('pname', T, (c) => c.notNull().defaultTo(''))
          .addColumn('ownerUserID', 'integer', (c) => c.notNull())
          .addColumn('ownerUserName', T, (c) => c.notNull().defaultTo(''))
          .addColumn('reviewerUserID', 'integer', (c) => c.notNull())
          .addColumn('reviewerUserName', T, (c) => c.notNull().defaultTo(''))
          .addColumn('reviewerFullName', T, (c) => c.notNull().defaultTo(''))
          .addColumn('reviewerType', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('certificateDescription', 'text', (c) => c.notNull())
          .addColumn('dynasty', T, (c) => c.notNull().defaultTo(''))
          .addColumn('category', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('estimatedPrice', REAL)
          .addColumn('currency', SHORT, (c) => c.notNull().defaultTo(''))
          .addColumn('certificateCost', REAL, (c) => c.notNull().defaultTo(0))
          .addColumn('certificateFeePaidToExpert', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('dateCertified', STAMP, (c) => c.notNull().defaultTo(''))
          .addColumn('genuineRate', 'integer', (c) => c.notNull().defaultTo(-1))
          .addColumn('tranType', 'varchar(64)', (c) =>
            c.notNull().defaultTo('QUARRO_TRANS_CERTIFICATION_PAY_OUT'),
          ),
      ).execute();
      await db.schema
        .createIndex('quarro_certificate_item')
        .on('quarro_certificate')
        .column('pid')
        .execute();

      await tableOptions(
        dialect,
        db.schema
          .createTable('session')
          .addColumn('tokenDigest', 'char(64)', (c) => c.primaryKey())
          .addColumn('userID', 'integer', (c) =>
            c.notNull().references('quarro_user.userID').onDelete('cascade'),
          )
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('expiresAt', 'bigint', (c) => c.notNull()),
      ).execute();
      await db.schema.createIndex('session_user').on('session').column('userID').execute();

      await tableOptions(
        dialect,
        db.schema
          .createTable('login_attempt')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('userName', T, (c) => c.notNull())
          .addColumn('address', 'varchar(64)', (c) => c.notNull())
          .addColumn('attemptedAt', 'bigint', (c) => c.notNull())
          .addColumn('succeeded', 'integer', (c) => c.notNull().defaultTo(0)),
      ).execute();
      await db.schema
        .createIndex('login_attempt_user')
        .on('login_attempt')
        .columns(['userName', 'attemptedAt'])
        .execute();
      await db.schema
        .createIndex('login_attempt_address')
        .on('login_attempt')
        .columns(['address', 'attemptedAt'])
        .execute();

      await tableOptions(
        dialect,
        db.schema
          .createTable('client_record')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('userID', 'integer', (c) => c.notNull())
          .addColumn('operation', 'varchar(64)', (c) => c.notNull())
          .addColumn('record', 'text', (c) => c.notNull())
          .addColumn('receivedAt', 'bigint', (c) => c.notNull()),
      ).execute();
    },
  };
}

// E-mails sent per sender, so every server instance over the database counts the same uses.
function mailLimit(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await tableOptions(
        dialect,
        db.schema
          .createTable('mail_sent')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('senderKey', T, (c) => c.notNull())
          .addColumn('sentAt', 'bigint', (c) => c.notNull()),
      ).execute();
      await db.schema
        .createIndex('mail_sent_sender')
        .on('mail_sent')
        .columns(['senderKey', 'sentAt'])
        .execute();
    },
  };
}

// Each account's new items and pictures of the last day, and each address's
// sign-ups of the last hour, counted against their limits; the same form as the
// e-mails' table, so one limiter serves all. One table per window: a limiter's
// pruning forgets every use older than its own window.
function accountUse(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const table of ['account_use', 'address_use']) {
        await tableOptions(
          dialect,
          db.schema
            .createTable(table)
            .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
            .addColumn('senderKey', T, (c) => c.notNull())
            .addColumn('sentAt', 'bigint', (c) => c.notNull()),
        ).execute();
        await db.schema
          .createIndex(`${table}_key`)
          .on(table)
          .columns(['senderKey', 'sentAt'])
          .execute();
      }
    },
  };
}

// Signatures of certificates, every public key that ever signed one, and
// revocations; the certificate rows themselves stay as the app reads them.
function certificateSeals(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await tableOptions(
        dialect,
        db.schema
          .createTable('certificate_key')
          .addColumn('kid', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('publicJwk', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'bigint', (c) => c.notNull()),
      ).execute();
      await tableOptions(
        dialect,
        db.schema
          .createTable('certificate_seal')
          .addColumn('cid', 'integer', (c) =>
            c.primaryKey().references('quarro_certificate.cid').onDelete('cascade'),
          )
          .addColumn('kid', 'varchar(64)', (c) => c.notNull())
          .addColumn('jws', 'text', (c) => c.notNull())
          .addColumn('sealedAt', 'bigint', (c) => c.notNull()),
      ).execute();
      await tableOptions(
        dialect,
        db.schema
          .createTable('certificate_revocation')
          .addColumn('cid', 'integer', (c) =>
            c.primaryKey().references('quarro_certificate.cid').onDelete('cascade'),
          )
          .addColumn('revokedAt', STAMP, (c) => c.notNull())
          .addColumn('revokedBy', 'integer', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull()),
      ).execute();
    },
  };
}

// Which sign-in made each account, so the development provider can be kept to
// its own accounts (accounts from before stay unknown, '': not the provider's),
// and who liked which item, so that each account likes an item once.
function originsAndLikes(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('quarro_user')
        .addColumn('createdBy', SHORT, (c) => c.notNull().defaultTo(''))
        .execute();
      await tableOptions(
        dialect,
        db.schema
          .createTable('product_like')
          .addColumn('userID', 'integer', (c) => c.notNull())
          .addColumn('pid', 'integer', (c) => c.notNull())
          .addColumn('likedAt', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('product_like_pk', ['userID', 'pid']),
      ).execute();
    },
  };
}

// An item whose offer was paid is sold: it leaves sale and takes no other charge.
const soldItems: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('quarro_product')
      .addColumn('isSold', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Items paid for before the column existed.
    await db
      .updateTable('quarro_product')
      .set({ isSold: 1, isForSale: 0 })
      .where('pid', 'in', db.selectFrom('quarro_offer').select('pid').where('offerPaid', '=', 1))
      .execute();
  },
};

// Card charges and their records. Starts from before this migration made the
// table on first use, so a table already there is kept as it is.
function transactions(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await tableOptions(
        dialect,
        db.schema
          .createTable('quarro_transaction')
          .ifNotExists()
          .addColumn('tid', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('nonceDigest', 'char(64)', (c) => c.notNull().unique())
          .addColumn('obligationKey', 'varchar(64)', (c) => c.unique())
          .addColumn('paymentId', 'varchar(191)', (c) => c.unique())
          .addColumn('uid', 'integer', (c) => c.notNull())
          .addColumn('pid', 'integer', (c) => c.notNull())
          .addColumn('oid', 'integer', (c) => c.notNull().defaultTo(-1))
          .addColumn('tranType', 'varchar(64)', (c) => c.notNull())
          .addColumn('currency', 'varchar(16)', (c) => c.notNull())
          .addColumn('payAmount', REAL, (c) => c.notNull())
          .addColumn('amountMinor', 'bigint', (c) => c.notNull())
          .addColumn('status', 'varchar(16)', (c) => c.notNull())
          .addColumn('processor', 'varchar(32)', (c) => c.notNull())
          .addColumn('answerStatus', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('answerJson', 'text')
          .addColumn('recorded', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('recordedAt', 'bigint', (c) => c.notNull().defaultTo(0)),
      ).execute();
    },
  };
}

// Stand-ins for users' addresses: a random token per user that only the
// e-mail endpoints turn back into the user.
function addressStandIns(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await tableOptions(
        dialect,
        db.schema
          .createTable('address_standin')
          .addColumn('userID', 'integer', (c) => c.primaryKey())
          .addColumn('token', 'varchar(64)', (c) => c.notNull().unique())
          .addColumn('createdAt', 'bigint', (c) => c.notNull()),
      ).execute();
    },
  };
}

// Single-use links sent by e-mail (address verification, password reset);
// only a digest of each link's token is kept.
function accountLinks(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await tableOptions(
        dialect,
        db.schema
          .createTable('account_link')
          .addColumn('tokenDigest', 'char(64)', (c) => c.primaryKey())
          .addColumn('userID', 'integer', (c) =>
            c.notNull().references('quarro_user.userID').onDelete('cascade'),
          )
          .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('expiresAt', 'bigint', (c) => c.notNull()),
      ).execute();
      await db.schema
        .createIndex('account_link_user')
        .on('account_link')
        .columns(['userID', 'purpose'])
        .execute();
    },
  };
}

// Indexes for every read the app sends, so that none of them passes over
// every item, user or offer as the tables grow.
const READ_INDEXES: [name: string, table: string, columns: string[]][] = [
  // The for-sale page in its order, read from the top and stopped at its LIMIT.
  [
    'quarro_product_sale_page',
    'quarro_product',
    ['privacy', 'isForSale', 'isForHomePage desc', 'pid desc'],
  ],
  // The same, filtered by category or event.
  [
    'quarro_product_category_page',
    'quarro_product',
    ['category', 'isForHomePage desc', 'pid desc'],
  ],
  ['quarro_product_event_page', 'quarro_product', ['eid', 'isForHomePage desc', 'pid desc']],
  // The country list counts from the index alone, already grouped.
  [
    'quarro_product_country',
    'quarro_product',
    ['isDeleted', 'purchaseCountry', 'privacy', 'isForSale', 'ownerUserID'],
  ],
  // The experts' queue and its count, from the index alone (the row rule reads
  // privacy, sale and owner too).
  [
    'quarro_product_appraisal',
    'quarro_product',
    [
      'isSubmitForCertification',
      'certificateCostPaid',
      'certificationDone',
      'isDeleted',
      'ownerUserID',
      'privacy',
      'isForSale',
    ],
  ],
  // The second best offer of an item: price, then time.
  ['quarro_offer_item_rank', 'quarro_offer', ['pid', 'offerPrice', 'timeStamp']],
  ['quarro_offer_buyer', 'quarro_offer', ['buyerUserID']],
  ['quarro_certificate_reviewer', 'quarro_certificate', ['reviewerUserID']],
  // Company and country filters of the for-sale page, the company list, the contacts.
  ['quarro_user_company', 'quarro_user', ['companyName']],
  ['quarro_user_country_company', 'quarro_user', ['country', 'companyName']],
  ['quarro_user_type', 'quarro_user', ['userType']],
];

const readIndexes: Migration = {
  async up(db: Kysely<any>) {
    for (const [name, table, columns] of READ_INDEXES)
      await db.schema.createIndex(name).on(table).columns(columns).execute();
  },
};

// The experts' count of items waiting for them, kept on writes so that it
// does not pass over every waiting item on each page; and on SQLite the
// contact list's experts in its order, so that it reads its first rows only
// (MariaDB has no partial index: it sorts the experts, found by their type).
function countsAndContacts(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect === 'sqlite')
        await db.schema
          .createIndex('quarro_user_experts')
          .on('quarro_user')
          .columns(['expertCertifiedProdCount desc', 'creditPoints desc'])
          .where(sql.ref('userType'), '>', 90)
          .execute();
      await tableOptions(
        dialect,
        db.schema
          .createTable('awaiting_appraisal')
          .addColumn('scope', 'integer', (c) => c.notNull())
          .addColumn('ownerUserID', 'integer', (c) => c.notNull())
          .addColumn('items', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('awaiting_appraisal_pk', ['scope', 'ownerUserID']),
      ).execute();
      await createAppraisalCounts(db, dialect);
    },
  };
}

/**
 * Sorts whose first rows MariaDB finds from an index alone: the filter's
 * column, then the sort's, so that the keys of the first rows are picked from
 * the index (no row read) and only those rows are read. SQLite has a partial
 * index for the contacts instead.
 */
export const KEYS_FIRST_SORTS: readonly {
  index: string;
  table: string;
  filter: string;
  sort: readonly string[];
}[] = [
  {
    index: 'quarro_user_contacts',
    table: 'quarro_user',
    filter: 'userType',
    sort: ['expertCertifiedProdCount', 'creditPoints'],
  },
];

function keysFirstSorts(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      if (dialect !== 'mysql') return;
      for (const s of KEYS_FIRST_SORTS)
        await db.schema
          .createIndex(s.index)
          .on(s.table)
          .columns([s.filter, ...s.sort])
          .execute();
    },
  };
}

// Every charge is an intent kept before the processor is called: its
// idempotency key, so that a charge whose answer was lost can be asked after,
// and a lease, so that one instance alone calls or settles it. The local test
// processor keeps its answers beside them, as the real one keeps its own.
function chargeIntents(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('quarro_transaction')
        .addColumn('idempotencyKey', 'varchar(64)', (c) => c.notNull().defaultTo(''))
        .execute();
      await db.schema
        .alterTable('quarro_transaction')
        .addColumn('leaseUntil', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('quarro_transaction_open')
        .on('quarro_transaction')
        .columns(['status', 'recorded', 'leaseUntil'])
        .execute();
      await tableOptions(
        dialect,
        db.schema
          .createTable('test_processor_payment')
          .addColumn('idempotencyKey', 'varchar(64)', (c) => c.primaryKey())
          .addColumn('resultJson', 'text', (c) => c.notNull())
          .addColumn('createdAt', 'bigint', (c) => c.notNull()),
      ).execute();
    },
  };
}

// The e-mails on their way out, one row each, delivered by whichever instance
// holds the row's lease. A message's text can be as long as a user's e-mail
// may be, in four-byte characters.
function mailQueue(dialect: Dialect): Migration {
  const long = dialect === 'mysql' ? 'mediumtext' : 'text';
  return {
    async up(db: Kysely<any>) {
      await tableOptions(
        dialect,
        db.schema
          .createTable('mail_queue')
          .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
          .addColumn('token', 'varchar(32)', (c) => c.notNull())
          .addColumn('recipient', T, (c) => c.notNull())
          .addColumn('userID', 'integer')
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('html', sql.raw(long), (c) => c.notNull())
          .addColumn('createdAt', 'bigint', (c) => c.notNull())
          .addColumn('dueAt', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('leaseOwner', 'varchar(64)', (c) => c.notNull().defaultTo(''))
          .addColumn('leaseUntil', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('sentAt', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('lastError', T),
      ).execute();
      // The workers' question: which unsent messages are due.
      await db.schema
        .createIndex('mail_queue_due')
        .on('mail_queue')
        .columns(['sentAt', 'dueAt'])
        .execute();
    },
  };
}

// The items the demo seeding made, so that demo pictures go to them only and
// once. A database seeded before keeps its demo items: the first items, in
// the catalogue's order, of the accounts the seeding made.
function demoItems(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await tableOptions(
        dialect,
        db.schema
          .createTable('demo_item')
          .addColumn('pid', 'integer', (c) => c.primaryKey())
          .addColumn('picturesDone', 'integer', (c) => c.notNull().defaultTo(0)),
      ).execute();
      const first = (await db
        .selectFrom('quarro_product')
        .innerJoin('quarro_user', 'quarro_user.userID', 'quarro_product.ownerUserID')
        .select(['quarro_product.pid', 'quarro_product.name', 'quarro_user.createdBy'])
        .orderBy('quarro_product.pid')
        .limit(DEMO_CATALOGUE.length)
        .execute()) as { pid: number; name: string; createdBy: string }[];
      const seeded =
        first.length === DEMO_CATALOGUE.length &&
        first.every((r, i) => r.createdBy === 'seed' && r.name === DEMO_CATALOGUE[i]!.name);
      if (seeded)
        await db
          .insertInto('demo_item')
          .values(first.map((r) => ({ pid: Number(r.pid), picturesDone: 0 })))
          .execute();
    },
  };
}

// Where an account signed in before (digests of a device token and of a
// client address), so that past its ceiling of failures those still get in;
// and the one-time code e-mailed to a login from anywhere else.
function knownLogins(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await tableOptions(
        dialect,
        db.schema
          .createTable('known_login')
          .addColumn('userID', 'integer', (c) =>
            c.notNull().references('quarro_user.userID').onDelete('cascade'),
          )
          .addColumn('digest', 'char(64)', (c) => c.notNull())
          .addColumn('lastSeenAt', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('known_login_pk', ['userID', 'digest']),
      ).execute();
      await tableOptions(
        dialect,
        db.schema
          .createTable('login_code')
          .addColumn('userID', 'integer', (c) =>
            c.primaryKey().references('quarro_user.userID').onDelete('cascade'),
          )
          .addColumn('codeDigest', 'char(64)', (c) => c.notNull())
          .addColumn('expiresAt', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0)),
      ).execute();
    },
  };
}

export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  return {
    '0001_initial': initial(dialect),
    '0002_transactions': transactions(dialect),
    '0003_mail_limit': mailLimit(dialect),
    '0004_origins_and_likes': originsAndLikes(dialect),
    '0005_account_use': accountUse(dialect),
    '0006_account_links': accountLinks(dialect),
    '0007_address_standins': addressStandIns(dialect),
    '0008_sold_items': soldItems,
    '0009_certificate_seals': certificateSeals(dialect),
    '0010_read_indexes': readIndexes,
    '0011_counts_and_contacts': countsAndContacts(dialect),
    '0013_contacts_keys_first': keysFirstSorts(dialect),
    '0014_charge_intents': chargeIntents(dialect),
    '0015_known_logins': knownLogins(dialect),
    '0016_mail_queue': mailQueue(dialect),
    '0017_demo_items': demoItems(dialect),
    '0020_offer_states': offerStates(dialect),
    '0018_search_index': searchIndex(dialect),
    '0019_alerts': alertTables(dialect),
    '0023_country_counts': countryCountsMigration(dialect),
    '0021_transparency_log': transparencyLog(dialect),
    '0027_picture_likeness': pictureLikeness(dialect),
    '0022_item_facts': itemFacts(dialect),
    '0029_search_facts': searchFacts(dialect),
  };
}

export async function migrate(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrationsFor(dialect) };
  // Migrations are numbered as they are planned but land in any order: a
  // database already past a later number still takes an earlier one it lacks.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
