import type { Insertable, Kysely, Updateable } from 'kysely';
import { inTransaction, type Database, type Db, type UserTable } from '../db/index';
import { DEV_CREATED } from './devIdentity';

// The quarro_user queries of the account endpoints; the generic table
// endpoints reach the table through the fragment checker instead.

/** What a login checks of an account. */
export function loginRow(db: Kysely<Database>, userID: number) {
  return db
    .selectFrom('quarro_user')
    .select([
      'userID',
      'username',
      'country',
      'fullName',
      'password',
      'salt',
      'isDeleted',
      'isDisabled',
      'createdBy',
    ])
    .where('userID', '=', userID)
    .executeTakeFirst();
}

/** Keeps a new hash of the account's password (a stronger cost, same password). */
export async function setPasswordHash(db: Kysely<Database>, userID: number, hash: string) {
  await db
    .updateTable('quarro_user')
    .set({ password: hash })
    .where('userID', '=', userID)
    .execute();
}

/** An open account's address and name, for the mails that go to the account itself. */
export function openAccount(db: Kysely<Database>, userID: number) {
  return db
    .selectFrom('quarro_user')
    .select(['userID', 'username as address', 'fullName'])
    .where('userID', '=', userID)
    .where('isDeleted', '=', 0)
    .where('isDisabled', '=', 0)
    .executeTakeFirst();
}

/** Changes the account's profile columns and answers its whole row as it is now. */
export function updateProfileRow(db: Db, userID: number, profile: Updateable<UserTable>) {
  return inTransaction(db, async (trx) => {
    await trx.updateTable('quarro_user').set(profile).where('userID', '=', userID).execute();
    return trx
      .selectFrom('quarro_user')
      .selectAll()
      .where('userID', '=', userID)
      .executeTakeFirstOrThrow();
  });
}

/**
 * Hands an account the development sign-in made over to the real provider
 * that now vouches for its address; the password set through it dies with it.
 */
export async function handOverFromDevelopment(
  db: Kysely<Database>,
  userID: number,
  provider: string,
) {
  await db
    .updateTable('quarro_user')
    .set({ createdBy: provider, password: '', salt: '' })
    .where('userID', '=', userID)
    .where('createdBy', '=', DEV_CREATED)
    .execute();
}

/** Stores a new account. */
export async function insertUser(db: Kysely<Database>, user: Insertable<UserTable>) {
  await db.insertInto('quarro_user').values(user).execute();
}

/** What a certificate names of the expert who signs it. */
export function reviewerRow(db: Kysely<Database>, userID: number) {
  return db
    .selectFrom('quarro_user')
    .select(['userID', 'username', 'fullName', 'userType'])
    .where('userID', '=', userID)
    .executeTakeFirstOrThrow();
}

/** The account's user name (its address), when the account exists. */
export async function userNameOf(db: Kysely<Database>, userID: number) {
  const row = await db
    .selectFrom('quarro_user')
    .select(['username'])
    .where('userID', '=', userID)
    .executeTakeFirst();
  return row?.username;
}

/** One more item appraised by the expert: the experts' list is ordered by it. */
export async function countAppraisal(db: Kysely<Database>, userID: number) {
  await db
    .updateTable('quarro_user')
    .set((eb) => ({ expertCertifiedProdCount: eb('expertCertifiedProdCount', '+', 1) }))
    .where('userID', '=', userID)
    .execute();
}
