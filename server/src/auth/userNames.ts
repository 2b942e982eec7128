import { sql } from 'kysely';
import type { Db } from '../db/index';
import { NAME_KEY_FUNCTION, userNameKey } from '../db/nameKey';

/**
 * The account a typed user name reaches: its own spelling first, else the
 * account whose name has the same normal form (SQLite folds only ASCII case
 * itself; MariaDB's collation does the rest).
 */
export async function userIdByName(db: Db, userName: string): Promise<number | undefined> {
  const name = userName.trim().normalize('NFC');
  if (name === '') return undefined;
  const exact = await db.kysely
    .selectFrom('quarro_user')
    .select('userID')
    .where('username', '=', name)
    .executeTakeFirst();
  if (exact) return Number(exact.userID);
  if (db.dialect !== 'sqlite') return undefined;
  const folded = await sql<{
    userID: number;
  }>`select ${sql.ref('userID')} from ${sql.table('quarro_user')} where ${sql.raw(NAME_KEY_FUNCTION)}(${sql.ref('username')}) = ${userNameKey(name)} order by ${sql.ref('userID')} limit 1`.execute(
    db.kysely,
  );
  const row = folded.rows[0];
  return row ? Number(row.userID) : undefined;
}
