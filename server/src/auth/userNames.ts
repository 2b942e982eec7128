import { sql } from 'kysely';
import type { Db } from '../db/index';

// One normal form of a user name, for finding the account and for counting
// its failed logins, the same on both databases.

/** The SQL function SQLite is given to compare user names by their normal form. */
export const NAME_KEY_FUNCTION = 'quarro_name_key';

/**
 * Trimmed, compatibility decomposed, without accents, case-folded: MariaDB's
 * collation of the user name column already makes "José" and "jose" one name,
 * and this makes every such spelling one key.
 */
export function userNameKey(userName: string): string {
  return userName
    .trim()
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFC')
    .slice(0, 255);
}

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
