// Finds the item a screen was opened for by its id: in the home page's lists
// when it came from there, else from the catalogue (an address opened in a
// fresh browser), as far as the viewer may see it.
import { findListedItem } from '../state/appStore';
import { debugLog, errorText } from '../base/debugLog';
import { readItems } from '../home/listParsing';
import { getItemByNumber } from '../user/catalogueQueries';
import type { QuarroUser } from '../user/user';
import type { AtqProduct } from './product';
import { generateSearchSQL } from './productSearch';

export async function lookUpItem(viewer: QuarroUser, pid: number): Promise<AtqProduct | null> {
  const listed = findListedItem(pid);
  if (listed) return listed;
  try {
    const forSale = readItems(
      // The same condition as the filter's item number, the shape the service takes.
      await viewer.getProductForSale(
        generateSearchSQL('', 'quarro_product.pid', String(pid)),
        1,
        0,
      ),
    );
    let found = forSale?.find((item) => item.pid === pid) ?? null;
    if (!found && viewer.userID > 0) {
      found = readItems(await viewer.getProductByUser(0))?.find((i) => i.pid === pid) ?? null;
    }
    // Sold, or otherwise off sale: a bidder still sees what became of it.
    if (!found && viewer.userID > 0) {
      found = readItems(await getItemByNumber(pid))?.find((i) => i.pid === pid) ?? null;
    }
    if (found) {
      // The screen shows the pictures it finds on the item when it opens, as from a list.
      await found.getProductThumbImage(pid).catch((e: unknown) => debugLog(errorText(e)));
      await found.getProductImages().catch((e: unknown) => debugLog(errorText(e)));
    }
    return found;
  } catch (error) {
    debugLog(errorText(error));
    return null;
  }
}
