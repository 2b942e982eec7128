import type { Kysely } from 'kysely';
import type { Database } from '../db/index';

/** Whether the event an item is filed under exists. */
export async function eventExists(db: Kysely<Database>, eid: number): Promise<boolean> {
  const event = await db
    .selectFrom('quarro_event')
    .select('eid')
    .where('eid', '=', eid)
    .executeTakeFirst();
  return event !== undefined;
}
