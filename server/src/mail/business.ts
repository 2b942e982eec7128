import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isAdmin, type Principal } from '../auth/principal';

// Whom a user may e-mail through the service: only people they deal with in
// the app. Each rule is one of the app's own e-mails: the owner of an item one
// bid on (offer received), a bidder on one's own item (offer accepted), a
// bidder one outbid on the same item (offer beaten), and one's own address
// (outbidding oneself). A like costs nothing and anyone can give one, so it
// opens nobody's mailbox to the liker's own words: a fresh like lets the
// liker have the server tell the owner of it, in the server's words only
// (`recentLike`). Administrators may write to any item's owner.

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

/** How long after a like the liker's app may have its owner told of it. */
export const LIKE_NOTICE_WINDOW_MS = 10 * 60_000;

/** The newest item of `owner` that `liker` liked within the window, or null. */
export async function recentLike(
  db: Q,
  liker: number,
  owner: number,
  now = Date.now(),
): Promise<{ pid: number; name: string; likedCount: number } | null> {
  const row = await db
    .selectFrom('product_like')
    .innerJoin('quarro_product', 'quarro_product.pid', 'product_like.pid')
    .select(['quarro_product.pid', 'quarro_product.name', 'quarro_product.likedCount'])
    .where('product_like.userID', '=', liker)
    .where('quarro_product.ownerUserID', '=', owner)
    .where('product_like.likedAt', '>=', now - LIKE_NOTICE_WINDOW_MS)
    .orderBy('product_like.likedAt', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? { pid: Number(row.pid), name: row.name, likedCount: Number(row.likedCount) } : null;
}
