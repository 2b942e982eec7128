// One normal form of a user name, for finding the account and for counting
// its failed logins, the same on both databases. It sits with the database
// because SQLite is given it as a function of its own.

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
