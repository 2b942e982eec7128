// The home page's four lists kept as files in <documents>/cached/, so a tab
// shows something at once at the next start.
import { forgetLogin } from '../auth/auth';
import { TAB_CERTIFICATION, TAB_CONTACTS, TAB_FOR_SALE, TAB_MY_COLLECTION } from './constants';
import { debugLog, errorText } from '../base/debugLog';
import { isRow } from '../backend/rowReader';
import { files } from '../platform/files';
import { joinPath } from '../platform/files/types';
import { AtqProduct } from '../product/product';
import { QuarroUser } from '../user/user';

const cacheFolderName = 'cached';
export const cameraPicturesFolderName = 'ProductPictures';

export const productListFile = 'productList.json';
export const productForCertificateListFile = 'productForCertificateList.json';
export const productListForSaleFile = 'productListForSale.json';
const contactListFile = 'contactList.json';

/** The part of the home page the cache works on. */
export interface HomeLists {
  readonly currentTab: number;
  readonly productList: AtqProduct[];
  readonly productForCertificateList: AtqProduct[];
  readonly productListForSale: AtqProduct[];
  readonly contactList: QuarroUser[];
  /** Re-renders the page if it is still shown. */
  rebuild(): void;
}

async function cachePath(fileName: string): Promise<string> {
  return joinPath(await files.documentsDirectory(), cacheFolderName, fileName);
}

/** The list the writer saves for a tab, and its file. */
function writerChoice(home: HomeLists): { list: { toJson(): string }[]; fileName: string } {
  switch (home.currentTab) {
    case TAB_CERTIFICATION:
      return { list: home.productForCertificateList, fileName: productForCertificateListFile };
    case TAB_FOR_SALE:
      return { list: home.productListForSale, fileName: productListForSaleFile };
    case TAB_CONTACTS:
      return { list: home.contactList, fileName: contactListFile };
    default:
      return { list: home.productList, fileName: productListFile };
  }
}

function pictureList(home: HomeLists): AtqProduct[] {
  if (home.currentTab === TAB_CERTIFICATION) return home.productForCertificateList;
  if (home.currentTab === TAB_FOR_SALE) return home.productListForSale;
  return home.productList;
}

// Writes of one file wait for the one before, so two overlapping refreshes
// never interleave their bytes; the last write started is the one that stays.
const pendingWrites = new Map<string, Promise<void>>();

function writeInTurn(fileName: string, text: string): Promise<void> {
  const previous = pendingWrites.get(fileName) ?? Promise.resolve();
  const next = previous.then(async () => files.writeText(await cachePath(fileName), text));
  const settled = next.catch(() => undefined);
  pendingWrites.set(fileName, settled);
  void settled.then(() => {
    if (pendingWrites.get(fileName) === settled) pendingWrites.delete(fileName);
  });
  return next;
}

/** Saves the current tab's list to its file; answers the number of records. */
export async function cacheProductAndUserInfoAsJson(home: HomeLists): Promise<number> {
  const { list, fileName } = writerChoice(home);
  const count = list.length;
  const text = '[' + list.map((record) => record.toJson()).join(', ') + ']';
  try {
    // The folder belongs to the login and picture stores; this never creates it.
    await writeInTurn(fileName, text);
  } catch (error) {
    debugLog('cacheProductAndUserInfoAsJson');
    debugLog(errorText(error));
  }
  return count;
}

async function readArray(path: string): Promise<unknown[] | null> {
  if (!(await files.exists(path))) return null;
  const decoded: unknown = JSON.parse(await files.readText(path));
  if (!Array.isArray(decoded)) throw new TypeError(`${path} does not hold a JSON array`);
  return decoded;
}

/** Fills the current tab's item list from one of the item files. */
export async function readProductInfoFromCacheJson(
  home: HomeLists,
  fileName: string,
): Promise<void> {
  const tab = home.currentTab;
  const cleared =
    tab === TAB_CERTIFICATION
      ? home.productForCertificateList
      : tab === TAB_FOR_SALE
        ? home.productListForSale
        : home.productList;
  cleared.length = 0;
  const target =
    tab === TAB_MY_COLLECTION
      ? home.productList
      : tab === TAB_CERTIFICATION
        ? home.productForCertificateList
        : home.productListForSale;
  try {
    if (fileName.includes('/') || fileName.includes('\\'))
      throw new TypeError(`Not a cache file: ${fileName}`);
    const elements = await readArray(await cachePath(fileName));
    if (!elements) return;
    // One unreadable entry is left out; the others are still shown.
    const items: AtqProduct[] = [];
    for (const element of elements) {
      if (!isRow(element)) {
        debugLog('readProductInfoFromCacheJson: a cached item is not an object');
        continue;
      }
      const name = typeof element.name === 'string' ? element.name : '';
      const avatar = typeof element.avatarImage === 'string' ? element.avatarImage : null;
      const item = new AtqProduct(name, avatar);
      if (!item.parseAndSetProductInfo(element)) continue;
      void item.listCachedImages(item.pid).catch((error: unknown) => debugLog(errorText(error)));
      items.push(item);
    }
    // Filled in one step: two reads of the same file at once give one list, not two.
    target.splice(0, target.length, ...items);
    if (elements.length > 0) home.rebuild();
  } catch (error) {
    debugLog(errorText(error));
  }
}

/** Fills the contact list from "contactList.json"; it is only called while the list is empty. */
export async function readContactListInfoFromCacheJson(home: HomeLists): Promise<void> {
  try {
    const elements = await readArray(await cachePath(contactListFile));
    if (!elements) return;
    // One unreadable entry is left out; the others are still shown.
    for (const element of elements) {
      const contact =
        isRow(element) && typeof element.username === 'string'
          ? new QuarroUser(element.username, '')
          : null;
      if (contact?.getandSetUserInfo(element)) {
        home.contactList.push(contact);
        continue;
      }
      debugLog('readContactListInfoFromCacheJson');
      debugLog(contact ? 'a cached contact cannot be read' : 'a cached contact has no user name');
    }
    if (elements.length > 0) home.rebuild();
  } catch (error) {
    debugLog('readContactListInfoFromCacheJson');
    debugLog(errorText(error));
  }
}

/**
 * Starts the thumbnail and picture downloads for the current tab's items,
 * all at once; the page is rebuilt once, when the last thumbnail is in.
 */
export async function getUserProductImages(home: HomeLists): Promise<number> {
  const list = [...pictureList(home)];
  const n = list.length;
  const logged = (error: unknown) => debugLog(errorText(error));
  for (let i = 0; i < n - 1; i++) void list[i].getProductThumbImage(list[i].pid).catch(logged);
  if (n >= 1) {
    const last = list[n - 1];
    void last
      .getProductThumbImage(last.pid)
      .catch(logged)
      .finally(() => home.rebuild());
  } else {
    home.rebuild();
  }
  for (const item of list) void item.getProductImages().catch(logged);
  return n;
}

/** Empties the four lists and deletes the cache and camera picture folders. */
export async function cleanupCacheAndCameraImages(home: HomeLists): Promise<void> {
  home.productForCertificateList.length = 0;
  home.productList.length = 0;
  home.productListForSale.length = 0;
  home.contactList.length = 0;
  await deleteCachedFiles();
}

/**
 * Deletes the remembered login, the cache and the camera picture folders. A
 * list or picture being written in a folder blocks its removal for a moment
 * in the browser, so that is tried again a few times.
 */
export async function deleteCachedFiles(): Promise<void> {
  try {
    await forgetLogin();
    const documents = await files.documentsDirectory();
    for (const folder of [cacheFolderName, cameraPicturesFolderName]) {
      const path = joinPath(documents, folder);
      for (let attempt = 1; ; attempt++) {
        try {
          if (await files.exists(path)) await files.delete(path);
          break;
        } catch (error) {
          if (attempt === 5) throw error;
          await new Promise((r) => setTimeout(r, 100 * attempt));
        }
      }
    }
  } catch (error) {
    debugLog(errorText(error));
  }
}
