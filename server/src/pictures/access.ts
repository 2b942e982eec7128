import { sql } from 'kysely';
import type { Basics } from '../basics';
import type { Principal } from '../auth/principal';
import { isAdmin } from '../auth/principal';
import { productRows } from '../policy/registry';

export interface ItemFacts {
  pid: number;
  ownerUserID: number;
  isDeleted: number;
  category: string;
}

/** The item when it exists, whether or not the caller may read it. */
export async function itemFacts(ctx: Basics, pid: number): Promise<ItemFacts | undefined> {
  const row = await ctx.db.kysely
    .selectFrom('quarro_product')
    .select(['pid', 'ownerUserID', 'isDeleted', 'category'])
    .where('pid', '=', pid)
    .executeTakeFirst();
  return (
    row && {
      pid: Number(row.pid),
      ownerUserID: Number(row.ownerUserID),
      isDeleted: Number(row.isDeleted),
      category: row.category,
    }
  );
}

/** Whoever may read the item row may see its pictures. */
export async function mayReadItem(ctx: Basics, p: Principal, pid: number): Promise<boolean> {
  const cond = productRows(p);
  const row = await ctx.db.kysely
    .selectFrom('quarro_product')
    .select('pid')
    .where('pid', '=', pid)
    .where(cond ? sql<boolean>`${cond}` : sql<boolean>`1 = 1`)
    .executeTakeFirst();
  return row !== undefined;
}

/** Only the owner (or an administrator) adds pictures, and never to a deleted item. */
export function mayChangePictures(p: Principal, item: ItemFacts): boolean {
  if (item.isDeleted !== 0) return isAdmin(p);
  return item.ownerUserID === p.userID || isAdmin(p);
}
