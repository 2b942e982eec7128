import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isAdmin, type Principal } from '../auth/principal';

// Whom a user may e-mail through the service: only people they deal with in
// the app. Each rule is one of the app's own e-mails: the owner of an item one
// bid on (offer received), a bidder on one's own item (offer accepted), a
// bidder one outbid on the same item (offer beaten), and one's own address
// (outbidding oneself). A like costs nothing and anyone can give one, so it
// opens nobody's mailbox. Administrators may write to any item's owner.

type Q = Kysely<Database>;

const exists = async (query: { execute(): Promise<unknown[]> }) =>
  (await query.execute()).length > 0;

/** Whether `buyer` made an offer on an item of `owner`. */
const offerBetween = (db: Q, buyer: number, owner: number) =>
  exists(
    db
      .selectFrom('quarro_offer')
      .innerJoin('quarro_product', 'quarro_product.pid', 'quarro_offer.pid')
      .select('quarro_offer.oid')
      .where('quarro_offer.buyerUserID', '=', buyer)
      .where('quarro_product.ownerUserID', '=', owner)
      .limit(1),
  );

const RULES: ((db: Q, sender: number, to: number) => Promise<boolean>)[] = [
  // The owner of an item the sender made an offer on.
  (db, sender, to) => offerBetween(db, sender, to),
  // A bidder on the sender's own item.
  (db, sender, to) => offerBetween(db, to, sender),
  // A bidder whose offer on an item the sender's offer on it matches or beats.
  (db, sender, to) =>
    exists(
      db
        .selectFrom('quarro_offer as mine')
        .innerJoin('quarro_offer as theirs', 'theirs.pid', 'mine.pid')
        .select('mine.oid')
        .where('mine.buyerUserID', '=', sender)
        .where('theirs.buyerUserID', '=', to)
        .where(sql<boolean>`${sql.ref('mine.offerPrice')} >= ${sql.ref('theirs.offerPrice')}`)
        .limit(1),
    ),
];

/** Whether the sender has business in the app with the user `to`. */
export async function hasBusinessWith(db: Q, sender: Principal, to: number): Promise<boolean> {
  if (sender.userID === to) return true;
  if (
    isAdmin(sender) &&
    (await exists(
      db.selectFrom('quarro_product').select('pid').where('ownerUserID', '=', to).limit(1),
    ))
  )
    return true;
  for (const rule of RULES) if (await rule(db, sender.userID, to)) return true;
  return false;
}
