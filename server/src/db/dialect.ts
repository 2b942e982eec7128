import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { createPool } from 'mysql2';
import { NAME_KEY_FUNCTION, userNameKey } from '../auth/userNames';
import { OWNER_ONLY_FILE, ownerOnlyFolderSync, tighten } from '../ownerOnly';
import {
  CompiledQuery,
  MysqlDialect,
  SqliteDialect,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Dialect as KyselyDialect,
} from 'kysely';

// Everything that differs between the embedded SQLite file and MySQL/MariaDB
// lives here; the rest of the server writes one Kysely code path.

export type Dialect = 'sqlite' | 'mysql';

export function dialectOf(setting: string): Dialect {
  if (setting === 'sqlite') return 'sqlite';
  if (/^mysql:\/\//i.test(setting)) return 'mysql';
  throw new Error('the database setting must be "sqlite" or a mysql:// address');
}

export function sqliteFile(dataDir: string): string {
  return path.join(dataDir, 'quarro.db');
}

/**
 * better-sqlite3 compiles a statement on every prepare; the fragment compiler
 * emits the same text for the same request shape, so keep compiled statements
 * (bounded) and reuse them.
 */
function withStatementCache(database: SQLite.Database, max = 512) {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (statement) {
        statements.delete(text);
      } else {
        statement = database.prepare(text);
        if (statements.size >= max) statements.delete(statements.keys().next().value as string);
      }
      statements.set(text, statement);
      return statement;
    },
  };
}

export function createKyselyDialect(setting: string, dataDir: string): KyselyDialect {
  if (dialectOf(setting) === 'sqlite') {
    ownerOnlyFolderSync(dataDir);
    // SQLite gives its -wal and -shm files the database file's permissions.
    const file = sqliteFile(dataDir);
    fs.closeSync(fs.openSync(file, 'a', OWNER_ONLY_FILE));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) tighten(f, OWNER_ONLY_FILE);
    const database = new SQLite(file);
    database.function(NAME_KEY_FUNCTION, { deterministic: true }, (value: unknown) =>
      typeof value === 'string' ? userNameKey(value) : null,
    );
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    database.pragma('synchronous = NORMAL');
    return new SqliteDialect({ database: withStatementCache(database) });
  }
  const pool = createPool({
    uri: setting,
    charset: 'utf8mb4',
    // Date-times are text columns anyway; keep any DATETIME a caller adds as text too.
    dateStrings: true,
    supportBigNumbers: true,
    bigNumberStrings: false,
    connectionLimit: 10,
  });
  return new MysqlDialect({
    pool,
    async onCreateConnection(connection) {
      // Strict mode: an out-of-range or wrong-typed value is an error, never silently cut.
      await connection.executeQuery(
        CompiledQuery.raw(
          "SET SESSION sql_mode = 'STRICT_ALL_TABLES,NO_ZERO_DATE,ERROR_FOR_DIVISION_BY_ZERO,NO_ENGINE_SUBSTITUTION'",
        ),
      );
    },
  });
}

/** Table options: MySQL tables use utf8mb4 with binary (case-sensitive) comparison, like SQLite. */
export function tableOptions<T extends string, C extends string>(
  dialect: Dialect,
  builder: CreateTableBuilder<T, C>,
): CreateTableBuilder<T, C> {
  if (dialect === 'mysql') {
    return builder.modifyEnd(sql`engine=InnoDB default charset=utf8mb4 collate=utf8mb4_bin`);
  }
  return builder;
}

/** User names are unique without regard to letter case on both dialects. */
export function caseInsensitive(
  dialect: Dialect,
  column: ColumnDefinitionBuilder,
): ColumnDefinitionBuilder {
  return column.modifyEnd(
    dialect === 'mysql' ? sql`collate utf8mb4_general_ci` : sql`collate nocase`,
  );
}

/**
 * The MySQL error code name of a failed statement ("ER_DUP_ENTRY", ...), so the
 * insert endpoint answers the same on both dialects; null when it is not a database error.
 */
export function errorCodeName(error: unknown): string | null {
  if (!error || typeof error !== 'object') return null;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  if (code.startsWith('ER_')) return code;
  switch (code) {
    case 'SQLITE_CONSTRAINT_UNIQUE':
    case 'SQLITE_CONSTRAINT_PRIMARYKEY':
      return 'ER_DUP_ENTRY';
    case 'SQLITE_CONSTRAINT_FOREIGNKEY':
      return 'ER_NO_REFERENCED_ROW_2';
    case 'SQLITE_CONSTRAINT_NOTNULL':
      return 'ER_BAD_NULL_ERROR';
    case 'SQLITE_CONSTRAINT_CHECK':
      return 'ER_CHECK_CONSTRAINT_VIOLATED';
    case 'SQLITE_TOOBIG':
      return 'ER_DATA_TOO_LONG';
    default:
      return code.startsWith('SQLITE_') ? 'ER_UNKNOWN_ERROR' : null;
  }
}

/** Locks the rows a transaction reads before it changes them; SQLite's write lock covers the whole file. */
export function forUpdate(dialect: Dialect) {
  return dialect === 'mysql' ? sql` for update` : sql``;
}
