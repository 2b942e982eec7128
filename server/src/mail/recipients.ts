import type { AppContext } from '../context';
import { Refusal } from '../auth/http';
import type { Mailer } from './index';
import type { OutgoingMail } from './transport';

const ADDRESS = /^[^\s@<>(),;:"\\[\]]{1,64}@[A-Za-z0-9.-]{1,253}\.[A-Za-z]{2,}$/;

export interface Recipient {
  userID: number;
  address: string;
  fullName: string;
}

/** The user of that user name (which is the e-mail address), when it can receive mail. */
export async function recipientByUserName(
  ctx: AppContext,
  userName: string,
): Promise<Recipient | null> {
  const row = await ctx.db.kysely
    .selectFrom('quarro_user')
    .select(['userID', 'username', 'fullName', 'isDeleted', 'isDisabled'])
    .where('username', '=', userName)
    .executeTakeFirst();
  return usable(row);
}

export async function recipientById(ctx: AppContext, userID: number): Promise<Recipient | null> {
  const row = await ctx.db.kysely
    .selectFrom('quarro_user')
    .select(['userID', 'username', 'fullName', 'isDeleted', 'isDisabled'])
    .where('userID', '=', userID)
    .executeTakeFirst();
  return usable(row);
}

function usable(
  row:
    | { userID: number; username: string; fullName: string; isDeleted: number; isDisabled: number }
    | undefined,
): Recipient | null {
  if (!row || Number(row.isDeleted) !== 0 || Number(row.isDisabled) !== 0) return null;
  if (!ADDRESS.test(row.username)) return null;
  return { userID: Number(row.userID), address: row.username, fullName: row.fullName };
}

export async function sendOrFail(mailer: Mailer, mail: OutgoingMail): Promise<void> {
  try {
    await mailer.transport.send(mail);
  } catch (err) {
    throw new Refusal(502, 'mail_failed', `sending failed: ${(err as Error).message}`);
  }
}
