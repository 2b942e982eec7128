import { sql, type Kysely, type Migration } from 'kysely';
import { tableOptions, type Dialect } from './dialect';

// The words index: one row per token and item (a B-tree on token, then item),
// the known words by their one-letter deletions (for typos), and the items
// whose words wait to be indexed. The same tables on both dialects, plain
// InnoDB on MariaDB, so Galera replicates them with the items.

const WORD_COLUMNS = ['name', 'description', 'category', 'purchaseCountry', 'ownerUserID'];

function triggers(dialect: Dialect): string[] {
  if (dialect === 'mysql') {
    const note = (pid: string) =>
      `insert into search_pending (pid, backlog) values (${pid}, 0) on duplicate key update backlog = 0`;
    const changed = WORD_COLUMNS.map((c) => `not (new.${c} <=> old.${c})`).join(' or ');
    return [
      `create trigger search_item_insert after insert on quarro_product for each row ${note('new.pid')}`,
      `create trigger search_item_update after update on quarro_product for each row begin if ${changed} then ${note('new.pid')}; end if; end`,
      `create trigger search_item_delete after delete on quarro_product for each row delete from search_token where pid = old.pid`,
      `create trigger search_company_update after update on quarro_user for each row begin if not (new.companyName <=> old.companyName) then insert into search_pending (pid, backlog) select pid, 0 from quarro_product where ownerUserID = new.userID on duplicate key update backlog = 0; end if; end`,
    ];
  }
  const note = (pid: string) =>
    `insert into search_pending (pid, backlog) values (${pid}, 0) on conflict (pid) do update set backlog = 0;`;
  return [
    `create trigger search_item_insert after insert on quarro_product begin ${note('new.pid')} end`,
    `create trigger search_item_update after update of ${WORD_COLUMNS.join(', ')} on quarro_product begin ${note('new.pid')} end`,
    `create trigger search_item_delete after delete on quarro_product begin delete from search_token where pid = old.pid; end`,
    `create trigger search_company_update after update of companyName on quarro_user when new.companyName is not old.companyName begin insert into search_pending (pid, backlog) select pid, 0 from quarro_product where ownerUserID = new.userID on conflict (pid) do update set backlog = 0; end`,
  ];
}

export function searchIndex(dialect: Dialect): Migration {
  const token = dialect === 'mysql' ? 'varchar(64)' : 'text';
  return {
    async up(db: Kysely<any>) {
      await tableOptions(
        dialect,
        db.schema
          .createTable('search_token')
          .addColumn('token', token, (c) => c.notNull())
          .addColumn('pid', 'integer', (c) => c.notNull())
          .addColumn('fields', 'integer', (c) => c.notNull())
          // 2 in the name, 1 in the description: one word's results in rank order straight from the index.
          .addColumn('rank', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('search_token_pk', ['token', 'pid']),
      ).execute();
      await db.schema.createIndex('search_token_pid').on('search_token').column('pid').execute();
      await db.schema
        .createIndex('search_token_rank')
        .on('search_token')
        .columns(['token', 'rank', 'pid'])
        .execute();
      await tableOptions(
        dialect,
        db.schema
          .createTable('search_vocab')
          .addColumn('vkey', token, (c) => c.notNull())
          .addColumn('token', token, (c) => c.notNull())
          .addPrimaryKeyConstraint('search_vocab_pk', ['vkey', 'token']),
      ).execute();
      await tableOptions(
        dialect,
        db.schema
          .createTable('search_pending')
          .addColumn('pid', 'integer', (c) => c.primaryKey())
          .addColumn('backlog', 'integer', (c) => c.notNull().defaultTo(0)),
      ).execute();
      const made = triggers(dialect);
      try {
        for (const t of made) await sql.raw(t).execute(db);
      } catch (error) {
        // A MySQL-protocol server that makes no triggers (TiDB; MySQL with
        // binary logging, for a user without the right to) still starts:
        // the index then holds the items that were there and is not kept.
        for (const t of made) {
          const name = /^create trigger (\w+)/.exec(t)?.[1];
          if (name) await sql.raw(`drop trigger if exists ${name}`).execute(db);
        }
        process.emitWarning(`The words search index is not kept on writes: ${String(error)}`);
      }
      // The items already there are indexed by the builder, in batches, while
      // the service runs; the triggers above take every write from now on.
      await sql`insert into search_pending (pid, backlog) select pid, 1 from quarro_product`.execute(
        db,
      );
    },
  };
}
