import { Kysely } from 'kysely';
import { createKyselyDialect, dialectOf, type Dialect } from './dialect';
import { migrate } from './migrations';
import type { Database } from './schema';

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
export async function openDatabase(opts: { db: string; dataDir: string }): Promise<Db> {
  const dialect = dialectOf(opts.db);
  const kysely = new Kysely<Database>({ dialect: createKyselyDialect(opts.db, opts.dataDir) });
  try {
    await migrate(kysely, dialect);
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  let closed = false;
  return {
    kysely,
    dialect,
    async close() {
      if (closed) return;
      closed = true;
      await kysely.destroy();
    },
  };
}
