import {
  factColumns,
  factsOfRow,
  hasFacts,
  PRODUCT_CATEGORY_CODES,
  readItemFacts,
  type ItemFacts,
} from '@quarro/protocol';
import { utilityGetLocationByGPS } from '../user/location';
import { debugLog } from '../base/debugLog';
import { endpointUrl } from '../backend/endpoints';
import { backendAnswer, refusalCode } from '../backend/gateway';
import { realText, tryParseInteger, tryParseReal } from '../text/numberText';
import {
  dateTimeNow,
  fixed,
  int,
  intText,
  optionalText,
  orElse,
  pickColumns,
  readAs,
  readColumns,
  real,
  recordOf,
  startsAs,
  text,
  writeOnly,
  type Columns,
} from '../backend/columns';
import { isRow } from '../backend/rowReader';
import { sqlInteger, sqlStringLiteral } from '../backend/sqlLiteral';
import {
  notStored,
  stored,
  storedAsNumber,
  storedWhenApplied,
  updateTable,
  type Stored,
  type UpdateResult,
} from '../backend/tableRequests';
import * as pictures from './productPictures';

/** Shown for an item while none of its pictures is cached. */
export const productPlaceholderImage = pictures.downloadingPlaceholder;

/** An item category: the stored code and the text key of its display name. */
export class QuarroCategory {
  constructor(
    readonly code: string,
    readonly textKey: string,
  ) {}
}

/** Every category, in drop-down order; a drop-down's value must be one of these objects. */
export const productCategories: readonly QuarroCategory[] = Object.freeze(
  PRODUCT_CATEGORY_CODES.map((code) => Object.freeze(new QuarroCategory(code, code))),
);

/** The entry a category drop-down starts with. */
export const defaultProductCategory: QuarroCategory = productCategories[0];

/** The constant entry of a stored category code, if it is one. */
export function categoryByCode(code: string): QuarroCategory | undefined {
  return productCategories.find((c) => c.code === code);
}

export const PRODUCT_PRIVACY_PRIVATE = 0;
export const PRODUCT_PRIVACY_FRIENDS_ONLY = 1;
export const PRODUCT_PRIVACY_PUBLIC = 2;
const productPrivacyValues = Object.freeze([
  PRODUCT_PRIVACY_PRIVATE,
  PRODUCT_PRIVACY_FRIENDS_ONLY,
  PRODUCT_PRIVACY_PUBLIC,
]);

export const antiqueListKinds = Object.freeze({
  ANTIQUE_LIST_USER_OWNED: 0,
  ANTIQUE_LIST_SUBMIT_FOR_CERTIFICATION: 1,
  ANTIQUE_LIST_FOR_SALE: 2,
  ANTIQUE_LIST_FOR_BUY: 3,
  ANTIQUE_LIST_FOR_DONATE: 4,
  ANTIQUE_LIST_FROM_MUSEUM: 5,
} as const);

/** Flags arrive as 0/1 from the backend and as true/false from the cache. */
const flag = readAs((r, k) => r.row[k] !== 0 && r.row[k] !== false, false);

/** The columns of an item row and of the item cache files, in their order. */
export const productColumns = {
  pid: startsAs(int, -1),
  name: text,
  avatarImage: writeOnly<string | null>(() => null),
  // One list for the record's lifetime: refilled in place, never replaced.
  images: fixed(
    writeOnly(
      (): string[] => [],
      (images) => [...images],
    ),
  ),
  ownerUserID: startsAs(int, -1),
  ownerUserName: text,
  estimatedPrice: real,
  currency: text,
  originCountry: optionalText,
  purchaseCountry: text,
  purchaseRegion: text,
  category: text,
  privacy: int,
  isSubmitForCertification: flag,
  certificateCost: orElse(real, 0),
  certificateCostPaid: int,
  description: text,
  purchasePrice: real,
  askingPrice: real,
  dateUploaded: dateTimeNow,
  certificationDone: int,
  peerEvaluated: int,
  purchaseDemanded: int,
  purchaseDemandedUserID: orElse(int, -1),
  yearRange: optionalText,
  likedCount: int,
  isFraund: flag,
  isDeleted: flag,
  isFake: flag,
  isForSale: startsAs(flag, true),
  isForHomePage: flag,
  eid: startsAs(intText, -1),
  offerCount: intText,
  systemMessage: optionalText,
  // An offer on the item was paid: it is sold and can be charged no more.
  // Rows and cache files from before sold items were kept have no such key.
  isSold: readAs((r, k) => r.row[k] === 1 || r.row[k] === true, false),
  // The facts of the piece: the row's own columns, kept in the cache as one member.
  facts: {
    read: (r, k) => factsOfRow(isRow(r.row[k]) ? (r.row[k] as Record<string, unknown>) : r.row),
    // Left out when there are none, so an item without facts is written as before.
    write: (facts: ItemFacts) => (hasFacts(facts) ? factColumns(facts) : undefined),
    initial: (): ItemFacts => factsOfRow({}),
  },
} satisfies Columns;

/** What a new item is created with, in the order the backend has always been sent it. */
const createdColumns = [
  'name',
  'ownerUserID',
  'ownerUserName',
  'estimatedPrice',
  'askingPrice',
  'currency',
  'purchaseCountry',
  'purchaseRegion',
  'privacy',
  'isSubmitForCertification',
  'isForSale',
  'isForHomePage',
  'eid',
  'offerCount',
  'certificateCost',
  'certificateCostPaid',
  'description',
  'category',
] as const satisfies readonly (keyof typeof productColumns)[];

export class AtqProduct extends recordOf(productColumns) {
  imageDecodeFailed = false;
  /** Pictures of the last `createProduct` that the backend did not take. */
  imageUploadsFailed = 0;
  /** The server's refusal code of the last `createProduct`, e.g. address_not_verified. */
  createRefusal: string | null = null;

  constructor(name: string, avatarImage: string | null) {
    super();
    this.name = name;
    this.avatarImage = avatarImage;
  }

  /**
   * Fills the record from an item row (backend or cache). A row that breaks a
   * rule is refused whole: false, and the record keeps what it had.
   */
  parseAndSetProductInfo(row: unknown): boolean {
    return readColumns('parseAndSetProductInfo', productColumns, row, (values) => {
      Object.assign(this, values);
      // The thumbnail is fetched separately; "images" keeps its entries.
      this.avatarImage = productPlaceholderImage;
    });
  }

  toString(): string {
    return this.toJson();
  }

  setName(name: string): string {
    this.name = name;
    return name;
  }

  setDescription(description: string): string {
    this.description = description;
    return description;
  }

  /** Sets the purchase country and region from the device's location. */
  async getProductLocationByGPS(): Promise<void> {
    const location = await utilityGetLocationByGPS();
    if (!location) {
      this.purchaseCountry = 'ZZ';
      this.purchaseRegion = 'Unknown';
    } else {
      this.purchaseCountry = location.country;
      this.purchaseRegion = location.addLevel2;
    }
  }

  // ---- updates of single columns ---------------------------------------------

  async #postUpdate(pid: number, fields: string, operationName: string): Promise<UpdateResult> {
    if (!Number.isSafeInteger(pid)) {
      debugLog(`ERROR: ${operationName}: the item id is not an integer`);
      return { outcome: 'failed', refused: null };
    }
    const request = {
      tablename: 'quarro_product',
      fields,
      search: 'WHERE pid = ' + sqlInteger(pid),
    };
    return updateTable(request, operationName);
  }

  /** Posts one assignment list for the item; 1 when the backend answered, else -1. */
  async updateProductTable(pid: number, fields: string): Promise<number> {
    return storedAsNumber(await this.storeProductTable(pid, fields));
  }

  /** As updateProductTable, with the server's reason when it did not store the change. */
  async storeProductTable(pid: number, fields: string): Promise<Stored> {
    return storedWhenApplied(await this.#postUpdate(pid, fields, 'updateProductTable'));
  }

  /** The record takes the new name only once the backend has stored it. */
  async updateProductName(pid: number, name: string): Promise<number> {
    return storedAsNumber(await this.storeName(pid, name));
  }

  async storeName(pid: number, name: string): Promise<Stored> {
    const result = await this.storeProductTable(pid, 'name = ' + sqlStringLiteral(name));
    if (result.stored) this.name = name;
    return result;
  }

  async updateProductDescription(pid: number, description: string): Promise<number> {
    return storedAsNumber(await this.storeDescription(pid, description));
  }

  async storeDescription(pid: number, description: string): Promise<Stored> {
    const result = await this.storeProductTable(
      pid,
      'description = ' + sqlStringLiteral(description),
    );
    if (result.stored) this.description = description;
    return result;
  }

  async updateProductAskingPrice(pid: number, price: number): Promise<number> {
    return storedAsNumber(await this.storeAskingPrice(pid, price));
  }

  async storeAskingPrice(pid: number, price: number): Promise<Stored> {
    if (!Number.isFinite(price)) {
      debugLog('ERROR: updateProductAskingPrice: the price is not a number');
      return notStored();
    }
    const result = await this.storeProductTable(pid, 'askingPrice = ' + realText(price));
    if (result.stored) this.askingPrice = price;
    return result;
  }

  async markProductForSale(pid: number, value: number): Promise<number> {
    return storedAsNumber(await this.storeForSale(pid, value));
  }

  async storeForSale(pid: number, value: number): Promise<Stored> {
    if (value !== 0 && value !== 1) {
      debugLog('ERROR: markProductForSale: the value must be 0 or 1');
      return notStored();
    }
    return this.storeProductTable(pid, 'isForSale = ' + String(value));
  }

  async changeProductPrivacy(pid: number, privacy: number): Promise<number> {
    return storedAsNumber(await this.storePrivacy(pid, privacy));
  }

  async storePrivacy(pid: number, privacy: number): Promise<Stored> {
    if (!productPrivacyValues.includes(privacy)) {
      debugLog('ERROR: changeProductPrivacy: not a privacy value');
      return notStored();
    }
    return this.storeProductTable(pid, 'privacy = ' + String(privacy));
  }

  async markProductDeleted(pid: number): Promise<number> {
    return storedAsNumber(await this.storeDeleted(pid));
  }

  storeDeleted(pid: number): Promise<Stored> {
    return this.storeProductTable(pid, 'isDeleted = 1');
  }

  async markProductAppraisalFinsihed(pid: number): Promise<number> {
    return storedAsNumber(await this.storeAppraisalFinished(pid));
  }

  storeAppraisalFinished(pid: number): Promise<Stored> {
    return this.storeProductTable(pid, 'certificationDone = 1');
  }

  /** Sets the home page priority (0 to 4); true when the backend answered. */
  async updateProductIsForHomePage(pid: number, priority: number): Promise<boolean> {
    return (await this.storeHomePagePriority(pid, priority)).stored;
  }

  async storeHomePagePriority(pid: number, priority: number): Promise<Stored> {
    if (!Number.isSafeInteger(priority) || priority < 0 || priority > 4) {
      debugLog('ERROR: updateProductIsForHomePage: the priority must be 0 to 4');
      return notStored();
    }
    const result = await this.#postUpdate(
      pid,
      'isForHomePage = ' + String(priority),
      'updateProductIsForHomePage',
    );
    return result.outcome !== 'failed' ? stored : notStored(result.refused);
  }

  /** Counts one like on the backend; the caller's count plus one when the server stored it. */
  async updateProductLikedCount(pid: number, likedCount: number): Promise<number> {
    return (await this.storeLike(pid)).stored ? likedCount + 1 : likedCount;
  }

  async storeLike(pid: number): Promise<Stored> {
    const result = await this.#postUpdate(
      pid,
      'likedCount = likedCount + 1',
      'updateProductLikedCount',
    );
    // Only a like the server stored on the row counts (a second one is refused).
    return result.outcome === 'applied' ? stored : notStored(result.refused);
  }

  /** Stores every fact of the piece at once; the record takes them once the server has. */
  async storeFacts(pid: number, facts: ItemFacts): Promise<Stored> {
    const reply = await backendAnswer({ pid, facts }, 'itemFacts', endpointUrl('itemFacts'));
    if (reply === null || reply.status < 200 || reply.status > 299)
      return notStored(refusalCode(reply));
    // What the server stored: texts trimmed, empty provenance entries left out.
    const answer = isRow(reply.value) ? readItemFacts(reply.value.facts, this.category) : null;
    this.facts = answer?.ok ? answer.facts : facts;
    return stored;
  }

  // ---- pictures (transfer and local store) -----------------------------------

  /** Answers how many pictures the backend did not take. */
  uploadProductImages(): Promise<number> {
    return pictures.uploadProductImages(this);
  }

  uploadProductImage(file: string, fileName: string): Promise<boolean> {
    return pictures.uploadProductImage(this, file, fileName);
  }

  /** Removes pictures, or orders all of them (the first is the cover), on the server and here. */
  arrangePictures(
    action: 'remove' | 'order',
    names: readonly string[],
  ): Promise<pictures.Arranged> {
    return pictures.arrangePictures(this, action, names);
  }

  getProductImageList(): Promise<string[]> {
    return pictures.getProductImageList(this);
  }

  getProductImage(
    pid: number,
    nextImagesIndex: number,
    cachedImageList: string[],
  ): Promise<number> {
    return pictures.getProductImage(this, pid, nextImagesIndex, cachedImageList);
  }

  getProductThumbImage(pid: number): Promise<number> {
    return pictures.getProductThumbImage(this, pid);
  }

  saveImageFileFromBase64(base64Image: string, pid: number, fileName: string): Promise<string> {
    return pictures.saveImageFileFromBase64(this, base64Image, pid, fileName);
  }

  listCachedImages(pid: number): Promise<string[]> {
    return pictures.listCachedImages(this, pid);
  }

  getProductImages(): Promise<number> {
    return pictures.getProductImages(this);
  }

  // ---- creation ---------------------------------------------------------------

  /** Creates the item on the backend and uploads its pictures; the new pid, or -1. */
  async createProduct(): Promise<number> {
    const body = {
      body: {
        ...pickColumns(this, createdColumns),
        ...(hasFacts(this.facts) ? { facts: this.facts } : {}),
      },
    };
    const reply = await backendAnswer(body, 'createProduct', endpointUrl('createProduct'));
    this.createRefusal = refusalCode(reply);
    if (reply === null || reply.status < 200 || reply.status > 299) return -1;
    const decoded = reply.value;
    const pid = isRow(decoded) ? tryParseInteger(decoded.pid) : null;
    const cost = isRow(decoded) ? tryParseReal(decoded.certificateCost) : null;
    if (pid === null || cost === null) {
      debugLog('ERROR: createProduct: the answer carries no item id or fee');
      return -1;
    }
    this.pid = pid;
    this.certificateCost = cost;
    this.imageUploadsFailed = await this.uploadProductImages();
    return this.pid;
  }
}
