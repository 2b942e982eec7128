import type { Basics } from '../basics';
import { errorCodeName } from '../db/index';
import { dateText } from './time';
import { userIdByName } from './userNames';

// The account rows createUser reads and makes, and the warm-up account the
// login screen's first call answers with.

export function userRow(ctx: Basics, userID: number) {
  return ctx.db.kysely
    .selectFrom('quarro_user')
    .selectAll()
    .where('userID', '=', userID)
    .executeTakeFirst();
}

export async function userRowByName(ctx: Basics, userName: string) {
  const userID = await userIdByName(ctx.db, userName);
  return userID === undefined ? undefined : userRow(ctx, userID);
}

export async function insertIgnoringDuplicate(
  ctx: Basics,
  run: () => Promise<unknown>,
): Promise<void> {
  try {
    await run();
  } catch (error) {
    // Two first calls at once: the other one created the row, which is fine.
    if (errorCodeName(error) !== 'ER_DUP_ENTRY') throw error;
  }
}

/** The warm-up account's row, created when missing. */
export async function warmupRow(ctx: Basics, userName: string) {
  let row = await userRowByName(ctx, userName);
  if (!row) {
    // Without a password nobody can sign in as it; it only answers the warm-up.
    await insertIgnoringDuplicate(ctx, () =>
      ctx.db.kysely
        .insertInto('quarro_user')
        .values({
          username: userName,
          fullName: 'Quarro',
          loginMethod: 'EMAIL',
          createdBy: 'seed',
          userType: 11,
          registerDate: dateText(),
          country: 'GB',
          currency: 'GBP',
        })
        .execute(),
    );
    row = await userRowByName(ctx, userName);
  }
  if (!row) throw new Error('warm-up account missing after insert');
  return row;
}
