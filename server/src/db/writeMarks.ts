import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { onlyReads } from './sqliteReaders';

// Who a session stands for is read often and changes seldom, so it is kept in
// memory for a moment (auth/sessionCache.ts). What keeps that safe in this
// process: every statement that may change a session or an account moves the
// mark of its database, before it runs and once it has committed, and a kept
// answer is good only while the mark is where it was before the answer was
// read. Several handles on one database (tests, tools) share one mark.

export interface WriteMark {
  n: number;
}

const byDatabase = new Map<string, WriteMark>();
const byKysely = new WeakMap<Kysely<any>, WriteMark>();

/** The mark of the database `identity` names (a SQLite file's path, a mysql:// address). */
export function writeMarkFor(identity: string): WriteMark {
  let mark = byDatabase.get(identity);
  if (!mark) byDatabase.set(identity, (mark = { n: 0 }));
  return mark;
}

/** Handles on a SQLite file, whose other writers (another process) it can see: their last data version. */
const sqliteVersions = new WeakMap<Kysely<any>, number | null>();

export function noteWriteMark(kysely: Kysely<any>, mark: WriteMark, sqlite: boolean): void {
  byKysely.set(kysely, mark);
  if (sqlite) sqliteVersions.set(kysely, null);
}

const DATA_VERSION = CompiledQuery.raw('pragma data_version');

/**
 * On SQLite, moves the mark when another connection, in this process or
 * another, committed since the handle last looked: its main connection's data
 * version tells, at the cost of one pragma. A MariaDB server has no such
 * count; there another instance's change shows at the recheck.
 */
export async function catchUpOnOthers(kysely: Kysely<any>, mark: WriteMark): Promise<void> {
  if (!sqliteVersions.has(kysely)) return;
  const { rows } = await kysely.executeQuery<{ data_version: number }>(DATA_VERSION);
  const version = Number(rows[0]?.data_version);
  if (sqliteVersions.get(kysely) !== version) {
    sqliteVersions.set(kysely, version);
    mark.n++;
  }
}

/** The mark of the database a handle opened; null for one opened without a watch. */
export function writeMarkOf(kysely: Kysely<any>): WriteMark | null {
  return byKysely.get(kysely) ?? null;
}

/** The tables whose rows say who a session's caller is. */
const WHO = /session|quarro_user/i;

const changesWho = (query: CompiledQuery) => !onlyReads(query) && WHO.test(query.sql);

class WatchedConnection implements DatabaseConnection {
  /** A statement inside the open transaction changed who someone is. */
  dirty = false;
  constructor(
    readonly inner: DatabaseConnection,
    private readonly mark: WriteMark,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!changesWho(query)) return this.inner.executeQuery<R>(query);
    this.dirty = true;
    this.mark.n++;
    try {
      return await this.inner.executeQuery<R>(query);
    } finally {
      this.mark.n++;
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly mark: WriteMark,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.mark);
  }

  beginTransaction(c: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    (c as WatchedConnection).dirty = false;
    return this.inner.beginTransaction((c as WatchedConnection).inner, settings);
  }

  private async end(c: DatabaseConnection, how: 'commitTransaction' | 'rollbackTransaction') {
    const w = c as WatchedConnection;
    try {
      await this.inner[how](w.inner);
    } finally {
      // What the transaction changed is visible to others only now.
      if (w.dirty) this.mark.n++;
      w.dirty = false;
    }
  }

  commitTransaction(c: DatabaseConnection): Promise<void> {
    return this.end(c, 'commitTransaction');
  }

  rollbackTransaction(c: DatabaseConnection): Promise<void> {
    return this.end(c, 'rollbackTransaction');
  }

  async savepoint(
    c: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.savepoint!((c as WatchedConnection).inner, name, compile);
  }

  async rollbackToSavepoint(
    c: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint!((c as WatchedConnection).inner, name, compile);
  }

  async releaseSavepoint(
    c: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    await this.inner.releaseSavepoint!((c as WatchedConnection).inner, name, compile);
  }

  releaseConnection(c: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((c as WatchedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** The dialect, with every statement that may change who a session is moving `mark`. */
export function watchWrites(dialect: KyselyDialect, mark: WriteMark): KyselyDialect {
  return {
    createDriver: () => new WatchedDriver(dialect.createDriver(), mark),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}
