/*
 * Forwards statements and their parameters to one open expo-sqlite handle and reduces its answers
 * to the port's types. Parameters are copied into a fresh mutable array, which is empty when none
 * are given.
 */
import type * as SQLite from 'expo-sqlite';
import type { LocalDatabase, SqlRow } from './types';

/** The port's shape over an expo-sqlite database (device and web alike). */
export function wrapExpoDatabase(db: SQLite.SQLiteDatabase): LocalDatabase {
  return {
    async execute(sql, params) {
      const result = await db.runAsync(sql, [...(params ?? [])] as SQLite.SQLiteBindValue[]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    async query(sql, params) {
      return db.getAllAsync<SqlRow>(sql, [...(params ?? [])] as SQLite.SQLiteBindValue[]);
    },
    close: () => db.closeAsync(),
  };
}
