/*
 * Opens a SQLite file with better-sqlite3 and exposes it through the promise-based port. The
 * library works synchronously, so a statement has finished by the time its promise is returned,
 * and the async methods turn thrown errors into rejections.
 */
import Database from 'better-sqlite3';
import type { DatabasePort, LocalDatabase, SqlValue } from './types';

/**
 * Byte arrays are converted because better-sqlite3 binds blobs from Buffers.
 */
function bind(params: readonly SqlValue[] | undefined): unknown[] {
  return (params ?? []).map((v) => (v instanceof Uint8Array ? Buffer.from(v) : v));
}

export const database = {
  async open(path) {
    const db = new Database(path);
    const handle: LocalDatabase = {
      async execute(sql, params) {
        const info = db.prepare(sql).run(...bind(params));
        // The library types the row id as number or bigint, while the port promises a number.
        return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
      },
      async query(sql, params) {
        return db.prepare(sql).all(...bind(params)) as Awaited<ReturnType<LocalDatabase['query']>>;
      },
      async close() {
        db.close();
      },
    };
    return handle;
  },
} satisfies DatabasePort;
