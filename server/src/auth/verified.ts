import { ADDRESS_NOT_VERIFIED } from '@quarro/protocol';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { Refusal } from '../refusal';

/**
 * Refuses what only an account with a verified address may do. Until then the
 * address's owner may claim the account through a provider, and whoever
 * signed it up must leave nothing behind that would pass for the owner's.
 */
export async function requireVerifiedAddress(
  db: Kysely<Database>,
  userID: number,
  what: string,
): Promise<void> {
  const row = await db
    .selectFrom('quarro_user')
    .select('isEmailAddressVerified')
    .where('userID', '=', userID)
    .executeTakeFirst();
  if (Number(row?.isEmailAddressVerified) !== 1)
    throw new Refusal(
      403,
      ADDRESS_NOT_VERIFIED,
      `user ${userID} ${what} before the address is verified`,
    );
}
