// Catalogue and contact answers made into the home page's lists.
import { readRows } from '../backend/tableRequests';
import { AtqProduct } from '../product/product';
import { QuarroUser } from '../user/user';
import { cacheProductAndUserInfoAsJson, getUserProductImages, type HomeLists } from './listCache';

/** The page as the parsing sees it. */
export interface ParsedLists extends HomeLists {
  /** Settles once the rebuild asked for so far, if any, has drawn its body. */
  rebuildDrawn(): Promise<void>;
}

/**
 * One item, one object: an item that another list holds too (an own item for
 * sale) is the fresh object there as well, so a change made on the detail
 * screen shows on every card of it.
 */
function shareAcrossLists(home: HomeLists, fresh: readonly AtqProduct[], list: AtqProduct[]): void {
  const byPid = new Map(fresh.map((item) => [item.pid, item]));
  for (const other of [home.productList, home.productForCertificateList, home.productListForSale]) {
    if (other === list) continue;
    other.forEach((item, i) => {
      const same = byPid.get(item.pid);
      if (same) other[i] = same;
    });
  }
}

/** Refills one item list from an answer, then starts its pictures and writes the cache. */
export async function parseItemAnswer(
  home: ParsedLists,
  answer: string,
  list: AtqProduct[],
): Promise<void> {
  if (answer !== '') {
    const items = readItems(answer);
    // Cleared and refilled in one step; a malformed answer keeps the old list.
    if (items) {
      list.splice(0, list.length, ...items);
      shareAcrossLists(home, items, list);
    }
  }
  // Let the rebuild that shows the list draw before the downloads compete with
  // it. An empty list has nothing to draw, and the rebuild reads the cache
  // file back when the list is empty, so that file must be written first.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (list.length > 0) await home.rebuildDrawn();
  await getUserProductImages(home);
  await cacheProductAndUserInfoAsJson(home);
}

export async function parseContactAnswer(home: HomeLists, answer: string): Promise<void> {
  if (answer !== '') {
    const contacts = readRows(answer, (row) => {
      if (typeof row.username !== 'string') return null;
      const contact = new QuarroUser(row.username, '');
      return contact.getandSetContactInfo(row) ? contact : null;
    });
    if (contacts) home.contactList.splice(0, home.contactList.length, ...contacts);
  }
  home.rebuild();
  await cacheProductAndUserInfoAsJson(home);
}

/** The items of a catalogue answer; null for a malformed answer. */
export function readItems(answer: string): AtqProduct[] | null {
  return readRows(answer, (row) => {
    const item = new AtqProduct(
      typeof row.name === 'string' ? row.name : '',
      typeof row.avatarImage === 'string' ? row.avatarImage : null,
    );
    return item.parseAndSetProductInfo(row) ? item : null;
  });
}
