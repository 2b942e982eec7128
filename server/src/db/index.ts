import path from 'node:path';
import { Kysely, sql, type Transaction } from 'kysely';
import { createKyselyDialect, dialectOf, errorCodeName, sqliteFile, type Dialect } from './dialect';
import { migrate } from './migrations';
import type { Database } from './schema';
import { noteWriteMark, watchWrites, writeMarkFor } from './writeMarks';

export type { Dialect } from './dialect';
export { errorCodeName } from './dialect';
export type * from './schema';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

/**
 * Opens the database the setting names ("sqlite": <dataDir>/quarro.db, or a
 * mysql:// address) and brings its schema up to date.
 */
export async function openDatabase(opts: {
  db: string;
  dataDir: string;
  /** SQLite read threads (0: none); unset: a few, by the cores. */
  sqliteReaders?: number;
}): Promise<Db> {
  const dialect = dialectOf(opts.db);
  const mark = writeMarkFor(
    dialect === 'sqlite' ? path.resolve(sqliteFile(opts.dataDir)) : opts.db,
  );
  const kysely = new Kysely<Database>({
    dialect: watchWrites(createKyselyDialect(opts.db, opts.dataDir, opts.sqliteReaders), mark),
  });
  noteWriteMark(kysely, mark, dialect === 'sqlite');
  // SQLite picks the join order of a filtered for-sale page (from the few
  // users of one company, or from the items) by its table statistics: gather
  // them at start and now and then as the tables grow. The read threads load
  // them when they open, so the first gathering comes before any read.
  const optimize = () =>
    dialect === 'sqlite'
      ? sql`pragma optimize=0x10002`.execute(kysely).then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
  try {
    await optimize();
    await migrate(kysely, dialect);
    await optimize();
    // InnoDB recounts a table's statistics in the background some time after
    // a tenth of it changed, so a database filled or restored just before the
    // start would be planned by the statistics of an empty one for a while. A
    // fresh sample is cheap; this node's own (not written to the binary log).
    if (dialect === 'mysql')
      await sql`analyze no_write_to_binlog table ${sql.join(STATS_TABLES.map((t) => sql.table(t)))}`.execute(
        kysely,
      );
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  let optimizer: NodeJS.Timeout | undefined;
  if (dialect === 'sqlite') {
    optimizer = setInterval(optimize, OPTIMIZE_EVERY_MS);
    optimizer.unref();
  }
  let closed = false;
  return {
    kysely,
    dialect,
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(optimizer);
      await kysely.destroy();
    },
  };
}

const OPTIMIZE_EVERY_MS = 60 * 60_000;

/** The tables whose statistics decide the read paths' plans. */
const STATS_TABLES = ['quarro_product', 'quarro_user', 'quarro_offer', 'quarro_certificate'];

const afterCommits = new WeakMap<object, (() => Promise<void>)[]>();

/**
 * Runs `then` once the transaction of inTransaction that `trx` belongs to has
 * committed (never for an attempt rolled back); outside one, at once.
 */
export async function afterCommit(trx: Kysely<any>, then: () => Promise<void>): Promise<void> {
  if (!trx.isTransaction) return then();
  const list = afterCommits.get(trx) ?? [];
  list.push(then);
  afterCommits.set(trx, list);
}

const commitSteps: ((trx: Kysely<any>) => Promise<void>)[] = [];

/**
 * Work every transaction of inTransaction does last, inside it (the search
 * index takes the words of the items the transaction wrote).
 */
export function beforeEveryCommit(step: (trx: Kysely<any>) => Promise<void>): void {
  if (!commitSteps.includes(step)) commitSteps.push(step);
}

/** How often a transaction that lost a write conflict is run again. */
export const CONFLICT_RETRIES = 4;

/**
 * Runs `work` in one transaction. A write conflict (an InnoDB deadlock, or a
 * Galera node that lost certification at commit) rolls everything back, so
 * the whole transaction is run again; nothing of a lost attempt remains.
 */
export async function inTransaction<T, DB = Database>(
  db: { kysely: Kysely<DB> },
  work: (trx: Transaction<DB>) => Promise<T>,
): Promise<T> {
  // Inside one already, the work is part of it: its commit steps run once, at its end.
  if (db.kysely.isTransaction) return work(db.kysely as Transaction<DB>);
  for (let attempt = 0; ; attempt++) {
    let committed: Transaction<DB> | undefined;
    try {
      const result = await db.kysely.transaction().execute(async (trx) => {
        const r = await work(trx);
        for (const step of commitSteps) await step(trx as unknown as Kysely<any>);
        committed = trx;
        return r;
      });
      // Only the attempt that committed tells what it stored.
      const after = committed ? afterCommits.get(committed) : undefined;
      if (after) for (const then of after) await then();
      return result;
    } catch (error) {
      if (errorCodeName(error) !== 'ER_LOCK_DEADLOCK' || attempt >= CONFLICT_RETRIES) throw error;
      await new Promise((r) => setTimeout(r, 5 + Math.random() * 20 * (attempt + 1)));
    }
  }
}
