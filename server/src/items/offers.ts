import type { Kysely } from 'kysely';
import type { Database } from '../db/index';

/** The buyer's offers on the item, newest first, with the owner they went to. */
export function offersOfBuyer(db: Kysely<Database>, pid: number, buyerUserID: number) {
  return db
    .selectFrom('quarro_offer')
    .innerJoin('quarro_product', 'quarro_product.pid', 'quarro_offer.pid')
    .select([
      'quarro_offer.oid',
      'quarro_offer.offerPrice',
      'quarro_offer.currency',
      'quarro_product.ownerUserID',
    ])
    .where('quarro_offer.pid', '=', pid)
    .where('quarro_offer.buyerUserID', '=', buyerUserID)
    .orderBy('quarro_offer.oid', 'desc')
    .execute();
}
