import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { createPool, type Pool, type PoolConnection, type PoolOptions } from 'mysql2';
import { NAME_KEY_FUNCTION, userNameKey } from './nameKey';
import { defaultReaders, PooledSqliteDialect } from './sqliteReaders';
import { OWNER_ONLY_FILE, ownerOnlyFolderSync, tighten } from '../ownerOnly';
import {
  CompiledQuery,
  MysqlDialect,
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

/**
 * The connection pool for a mysql:// setting. `?fallback=host:port,host:port`
 * names other nodes of the same cluster: connections go to the first node that
 * answers, and a node that stopped answering is tried again after a while.
 */
export function mysqlPool(setting: string) {
  const url = new URL(setting);
  const fallback = (url.searchParams.get('fallback') ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  url.searchParams.delete('fallback');
  const options = (uri: string): PoolOptions => ({
    uri,
    charset: 'utf8mb4',
    // Date-times are text columns anyway; keep any DATETIME a caller adds as text too.
    dateStrings: true,
    supportBigNumbers: true,
    bigNumberStrings: false,
    connectionLimit: 10,
  });
  if (fallback.length === 0) return createPool(options(url.toString()));
  for (const host of fallback) {
    if (!/^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host))
      throw new Error(`the database setting's fallback "${host}" is not a host or host:port`);
  }
  const nodes = [url.toString()];
  for (const host of fallback) {
    const node = new URL(url);
    node.host = host;
    nodes.push(node.toString());
  }
  return new ClusterPool(nodes.map((n) => createPool(options(n))));
}

/** How long a node that failed to connect, or was not ready for queries, is tried last. */
const NODE_REST_MS = 2000;

const query = (c: PoolConnection, text: string) =>
  new Promise<unknown>((resolve, reject) =>
    c.query(text, (error, rows) => (error ? reject(error) : resolve(rows))),
  );

/**
 * Connections from the first node that answers and is ready. A Galera node
 * that is rejoining accepts connections but refuses every query until it has
 * caught up, so each new connection is asked whether its node is ready first.
 */
export class ClusterPool {
  private readonly restUntil: number[];
  private readonly checked = new WeakSet<PoolConnection>();

  constructor(private readonly pools: Pool[]) {
    this.restUntil = pools.map(() => 0);
  }

  getConnection(callback: (error: unknown, connection: PoolConnection) => void): void {
    this.take().then(
      (c) => callback(null, c),
      (error) => callback(error, undefined as never),
    );
  }

  end(callback: (error: unknown) => void): void {
    Promise.all(this.pools.map((p) => new Promise((r) => p.end(r)))).then(
      () => callback(null),
      callback,
    );
  }

  private async take(): Promise<PoolConnection> {
    const now = Date.now();
    // Resting nodes come last rather than never: when every node rests, each still gets a try.
    const order = this.pools
      .map((_, i) => i)
      .sort((a, b) => Number(this.restUntil[a]! > now) - Number(this.restUntil[b]! > now));
    let lastError: unknown = new Error('no database node');
    for (const i of order) {
      let c: PoolConnection | undefined;
      try {
        c = await new Promise<PoolConnection>((resolve, reject) =>
          this.pools[i]!.getConnection((error, conn) => (error ? reject(error) : resolve(conn))),
        );
        if (this.checked.has(c) || (await nodeReady(c))) {
          this.checked.add(c);
          return c;
        }
        lastError = Object.assign(new Error(`database node ${i + 1} is not ready for queries`), {
          code: 'WSREP_NOT_READY',
        });
        c.destroy();
      } catch (error) {
        lastError = error;
        c?.destroy();
      }
      this.restUntil[i] = Date.now() + NODE_REST_MS;
    }
    throw lastError;
  }
}

/** A node without Galera is always ready; a Galera node once it has caught up. */
async function nodeReady(c: PoolConnection): Promise<boolean> {
  const on = (await query(c, "SHOW VARIABLES LIKE 'wsrep_on'")) as { Value?: string }[];
  if (on[0]?.Value !== 'ON') return true;
  const ready = (await query(c, "SHOW STATUS LIKE 'wsrep_ready'")) as { Value?: string }[];
  return ready[0]?.Value === 'ON';
}

export function createKyselyDialect(
  setting: string,
  dataDir: string,
  sqliteReaders = defaultReaders(),
): KyselyDialect {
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
    return new PooledSqliteDialect({ database: withStatementCache(database) }, file, sqliteReaders);
  }
  return new MysqlDialect({
    pool: mysqlPool(setting),
    async onCreateConnection(connection) {
      // Strict mode: an out-of-range or wrong-typed value is an error, never silently cut.
      await connection.executeQuery(
        CompiledQuery.raw(
          "SET SESSION sql_mode = 'STRICT_ALL_TABLES,NO_ZERO_DATE,ERROR_FOR_DIVISION_BY_ZERO,NO_ENGINE_SUBSTITUTION'",
        ),
      );
      // An ORDER BY ... LIMIT over a join (the for-sale page) may be read in
      // the order of the first table's index and stopped at the LIMIT, rather
      // than joining and sorting every visible item; MariaDB weighs that plan
      // only when asked.
      const limitPref = await connection.executeQuery<{ Value: string }>(
        CompiledQuery.raw("SHOW VARIABLES LIKE 'optimizer_join_limit_pref_ratio'"),
      );
      if (limitPref.rows.length > 0) {
        await connection.executeQuery(
          CompiledQuery.raw('SET SESSION optimizer_join_limit_pref_ratio = 100'),
        );
      }
      // On a Galera node, a read waits for every write the cluster committed
      // before it, so a request on one instance sees what another just wrote.
      const wsrep = await connection.executeQuery<{ Value: string }>(
        CompiledQuery.raw("SHOW VARIABLES LIKE 'wsrep_on'"),
      );
      if (wsrep.rows[0]?.Value === 'ON') {
        await connection.executeQuery(CompiledQuery.raw('SET SESSION wsrep_sync_wait = 1'));
      }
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
