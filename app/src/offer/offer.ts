/*
 * Stores bid offers through the backend's table requests, reads them back into records and
 * composes the e-mails about them. One column table defines both the fields of an offer record and
 * how a row or its JSON is read into them. Storing an offer, refreshing the item's offer count and
 * sending the mails are separate calls, so the caller runs them in turn, the insert first because
 * the count and the outbid lookup read the stored rows. Ids are checked to be safe integers before
 * they reach a search text. Failures noticed here mostly come back as -1 or as a result object,
 * not as exceptions.
 */
import { DateTime } from '../text/dateText';
import { debugLog } from '../base/debugLog';
import { endpointUrl } from '../backend/endpoints';
import { backendPost } from '../backend/gateway';
import { plainMapText } from '../backend/mapText';
import { generateOfferEmailHTMLBody, htmlText, sendUserEmail } from '../backend/notifications';
import { isJsonInteger, realText, tryParseReal } from '../text/numberText';
import {
  dateTime,
  int,
  intText,
  orElse,
  readAs,
  readColumns,
  real,
  realAsText,
  recordOf,
  startsAs,
  text,
  writtenAs,
  type Columns,
} from '../backend/columns';
import type { Row } from '../backend/rowReader';
import { sqlInteger } from '../backend/sqlLiteral';
import {
  insertIntoTable,
  notStored,
  queryTable,
  storedWhenApplied,
  updateTable,
  type Stored,
  type TableResult,
} from '../backend/tableRequests';

export const QUARRO_EMAIL_OFFER_RECEIVED = 'QUARRO_EMAIL_OFFER_RECEIVED';
export const QUARRO_EMAIL_OFFER_BEATEN = 'QUARRO_EMAIL_OFFER_BEATEN';
export const QUARRO_EMAIL_OFFER_ACCEPTED = 'QUARRO_EMAIL_OFFER_ACCEPTED';
/**
 * The type below and the runtime check both come from this list, so a new e-mail type is added
 * here. The compiler then asks for its subject key.
 */
const offerEmailTypes = Object.freeze([
  QUARRO_EMAIL_OFFER_RECEIVED,
  QUARRO_EMAIL_OFFER_BEATEN,
  QUARRO_EMAIL_OFFER_ACCEPTED,
] as const);
export type OfferEmailType = (typeof offerEmailTypes)[number];

/** What translates an e-mail subject: the asking screen's localizations. */
export interface TranslationContext {
  trans(key: string): string;
}

/**
 * The values are translation keys, not subject lines; the context passed by the caller turns them
 * into text.
 */
const offerSubjectKeys: Record<OfferEmailType, string> = {
  QUARRO_EMAIL_OFFER_RECEIVED: 'offer_received_email_subject',
  QUARRO_EMAIL_OFFER_BEATEN: 'offer_beaten_email_subject',
  QUARRO_EMAIL_OFFER_ACCEPTED: 'offer_accepted_email_subject',
};

/**
 * The cast widens the list because `includes` on the literal tuple would not accept a plain
 * string. A true result lets the caller index the subject keys without a cast of its own.
 */
function isOfferEmailType(type: string): type is OfferEmailType {
  return (offerEmailTypes as readonly string[]).includes(type);
}

/** The text of an offer e-mail of the given type. */
export function offerEmailContent(
  emailType: OfferEmailType,
  pid: number,
  offerPrice: number,
  newOfferPrice: number,
  currency: string,
): string {
  // The currency is the one free text in the message, and the message ends up in an HTML body, so
  // it passes through htmlText; the other inserted values are numbers.
  const cur = htmlText(currency);
  // Price and currency are joined without a space: pid 12, price 300 and GBP give "Lot# 12, your
  // bid price: 300.0GBP is accepted." The new price matters to the BEATEN text alone.
  switch (emailType) {
    case QUARRO_EMAIL_OFFER_RECEIVED:
      return (
        'Lot# ' + String(pid) + ', you received bid offer: ' + realText(offerPrice) + cur + '.'
      );
    case QUARRO_EMAIL_OFFER_BEATEN:
      return (
        'Lot# ' +
        String(pid) +
        ', your old bid price: ' +
        realText(offerPrice) +
        cur +
        '. new bid price: ' +
        realText(newOfferPrice) +
        cur +
        '.'
      );
    case QUARRO_EMAIL_OFFER_ACCEPTED:
      return (
        'Lot# ' +
        String(pid) +
        ', your bid price: ' +
        realText(offerPrice) +
        cur +
        ' is accepted. Please proceed the payment. The owner may accept other offers on this item too: the first accepted buyer to pay buys it, and the others are told that it is sold.'
      );
  }
}

/** "offerAccepted" and "offerPaid": 1 from the backend, "true"/"false" from the record's own JSON. */
const offerFlag = writtenAs(
  readAs((r, k) => r.row[k] !== 0 && r.row[k] !== 'false', false),
  String,
);

/**
 * Each key is at once the column name in a row and the field name in the record. `satisfies`
 * checks the table against Columns but keeps each column's own type, where an annotation would
 * widen them all.
 */
export const offerColumns = {
  oid: int,
  pid: int,
  ownerUserID: startsAs(int, -1),
  buyerUserID: startsAs(int, -1),
  offerPrice: writtenAs(real, realAsText),
  currency: text,
  timeStamp: dateTime,
  offerAccepted: offerFlag,
  offerPaid: offerFlag,
  // An unpaid offer may carry no payment yet.
  paidPrice: writtenAs(orElse(real, 0), realAsText),
  tid: writtenAs(orElse(intText, -1), String),
} satisfies Columns;

/**
 * This names two tables without a join condition. Each search used with it must therefore tie
 * quarro_user.userID to quarro_offer.buyerUserID, or every user would be paired with every offer.
 */
const buyerJoinTables = ' quarro_user, quarro_offer ';
/**
 * The price and time stamp are selected because the searches sort by them, and some databases
 * demand that with DISTINCT. The oid is not selected, so two offers of one buyer with the same
 * item, price, currency and time collapse into one row.
 */
const buyerJoinFields =
  ' DISTINCT quarro_user.userName, quarro_user.fullname,quarro_offer.ownerUserID, quarro_offer.buyerUserID, quarro_offer.pid, quarro_offer.offerPrice, quarro_offer.currency, quarro_offer.timeStamp ';

/** The first row of a bidder lookup, read into what an offer e-mail needs. */
function bidderOf(
  result: TableResult<Row[]>,
): { userName: string; fullname: string; offerPrice: number; currency: string } | null {
  // A failed query and an empty result both become null, so the callers report -1 for either.
  if (!result.ok || result.value.length === 0) return null;
  const row = result.value[0];
  const offerPrice = tryParseReal(row.offerPrice);
  const { userName, fullname, currency } = row;
  if (
    typeof userName !== 'string' ||
    typeof fullname !== 'string' ||
    typeof currency !== 'string' ||
    offerPrice === null
  ) {
    debugLog('ERROR: the bidder row is incomplete');
    return null;
  }
  return { userName, fullname, offerPrice, currency };
}

/**
 * Most methods work from their arguments and leave the record's own fields alone.
 * notifyOfferAccepted is different: it takes the item id from the record, so the record must
 * already hold the offer in question.
 */
export class QuarroOffer extends recordOf(offerColumns) {
  /**
   * Fills the record from an offer row or its own JSON. A row that breaks a
   * rule is refused whole: false, and the record keeps what it had.
   */
  parseAndSetOfferInfo(row: unknown): boolean {
    return readColumns('parseAndSetOfferInfo', offerColumns, row, (values) =>
      Object.assign(this, values),
    );
  }

  override toJsonObject(): Record<string, unknown> {
    // The time stamp can still be null on a record that was never filled; throwing keeps such a
    // record from being written as a real offer.
    if (this.timeStamp === null) throw new Error('an offer without a time stamp cannot be written');
    return super.toJsonObject();
  }

  toString(): string {
    return this.toJson();
  }

  /** Records a new offer; the new offer's id, or -1. */
  async insertPurchaseOffer(
    pid: number,
    ownerUserID: number,
    buyerUserID: number,
    currency: string,
    offerPrice: number,
  ): Promise<number> {
    return (await this.sendOffer(pid, ownerUserID, buyerUserID, currency, offerPrice)).oid;
  }

  /** As insertPurchaseOffer, with the server's reason when it refused the offer. */
  async sendOffer(
    pid: number,
    ownerUserID: number,
    buyerUserID: number,
    currency: string,
    offerPrice: number,
  ): Promise<{ oid: number; refused: string | null }> {
    // NaN and infinite prices stop here, before a request is made. Zero and negative numbers pass,
    // so range rules belong to the caller or the server.
    if (
      ![pid, ownerUserID, buyerUserID].every(Number.isSafeInteger) ||
      !Number.isFinite(offerPrice)
    ) {
      debugLog('ERROR: insertPurchaseOffer: ids must be integers and the price a number');
      return { oid: -1, refused: null };
    }
    // Values travel as text in this column order, for example 12, 7, 9, 100.0, GBP and the time
    // from this device's clock. The accepted and paid columns are not sent.
    const result = await insertIntoTable(
      'quarro_offer',
      [
        ['pid', String(pid)],
        ['ownerUserID', String(ownerUserID)],
        ['buyerUserID', String(buyerUserID)],
        ['offerPrice', realText(offerPrice)],
        ['currency', currency],
        ['timeStamp', DateTime.now().toIso8601String()],
      ],
      'insertPurchaseOffer',
    );
    if (!result.ok) return { oid: -1, refused: result.refused };
    // An answer without an integer insertId gives -1 and no reason, the same result as the
    // argument check above.
    return {
      oid: isJsonInteger(result.value.insertId) ? result.value.insertId : -1,
      refused: null,
    };
  }

  /** The number of offers on the item, or -1. */
  async getOfferCount(pid: number): Promise<number> {
    if (!Number.isSafeInteger(pid)) return -1;
    // The alias offerCount must match the key read from the row below.
    const body = {
      tablename: 'quarro_offer',
      fields: 'count(*) as offerCount',
      search: 'WHERE pid = ' + sqlInteger(pid),
    };
    debugLog(plainMapText(body));
    const result = await queryTable(body, 'getOfferCount');
    if (!result.ok) return -1;
    if (result.value.length === 0) {
      debugLog(result.answer);
      return -1;
    }
    const first = result.value[0];
    if (isJsonInteger(first.offerCount)) return first.offerCount;
    debugLog('ERROR: getOfferCount: the row holds no offerCount');
    return -1;
  }

  /** Writes the item's current offer count; the count, or -1. */
  async updateProductOfferCount(pid: number): Promise<number> {
    // The count is taken afresh and written whole, not raised by one, so repeating the call does
    // no harm and an update missed earlier is made good.
    const count = await this.getOfferCount(pid);
    if (count < 0) return -1;
    const body = {
      tablename: 'quarro_product',
      fields: 'offerCount = ' + sqlInteger(count),
      search: 'WHERE pid = ' + sqlInteger(pid),
    };
    debugLog(plainMapText(body));
    // An update that ran but touched no row still returns the count; only a failed one gives -1.
    return (await updateTable(body, 'updateProductOfferCount')).outcome === 'failed' ? -1 : count;
  }

  /** Marks one offer accepted; the offer id, or -1. */
  async acceptOffer(oid: number): Promise<number> {
    return (await this.storeAcceptance(oid)).stored ? oid : -1;
  }

  /** As acceptOffer, with the server's reason when it refused the acceptance. */
  async storeAcceptance(oid: number): Promise<Stored> {
    if (!Number.isSafeInteger(oid)) return notStored();
    // Other offers on the item are left as they are, so several can be accepted at the same time.
    const body = {
      tablename: 'quarro_offer',
      fields: 'offerAccepted = 1',
      search: 'WHERE oid = ' + sqlInteger(oid),
    };
    // An update that matched no offer accepted nothing.
    return storedWhenApplied(await updateTable(body, 'acceptOffer'));
  }

  /** Asks the backend to tell the owner about a new offer; 1 or -1. */
  async notifyPurchaseOfferByEmail(
    pid: number,
    ownerUserID: number,
    ownerUserName: string,
    buyerUserID: number,
    buyerUserName: string,
    offerPrice: number,
    buyerCountry: string,
    currency: string,
    lang: string,
  ): Promise<number> {
    const body = {
      pid,
      ownerUserID,
      ownerUserName,
      buyerUserID,
      buyerUserName,
      buyerCountry,
      offerCurrency: currency,
      offerPrice,
      lang,
    };
    const answer = await backendPost(
      body,
      'notifyPurchaseOfferByEmail',
      endpointUrl('sendEmailNotification'),
    );
    // A non-empty answer counts as success, so 1 means that the backend answered, not that a mail
    // arrived.
    return answer !== '' ? 1 : -1;
  }

  /** E-mails the bidder whose offer is now second best; 1 when one was found, else -1. */
  async checkAndNotifyOfferBeenBeaten(
    context: TranslationContext,
    pid: number,
    newOfferPrice: number,
  ): Promise<number> {
    if (!Number.isSafeInteger(pid)) return -1;
    // OFFSET 1 skips the top offer: with 300, 250 and 220 stored it finds the bidder of 250. The
    // new offer must be stored first, or the wrong bidder is found. A lone offer yields no row and
    // so -1.
    const body = {
      tablename: buyerJoinTables,
      fields: buyerJoinFields,
      search:
        ' WHERE quarro_user.userID = quarro_offer.buyerUserID AND quarro_offer.pid = ' +
        sqlInteger(pid) +
        ' ORDER BY quarro_offer.offerPrice DESC, quarro_offer.timeStamp DESC LIMIT 1 OFFSET 1',
    };
    debugLog(plainMapText(body));
    const bidder = bidderOf(await queryTable(body, 'checkAndNotifyOfferBeenBeaten'));
    if (!bidder) return -1;
    await this.generateOfferEmailContentsAndSendEmail(
      context,
      QUARRO_EMAIL_OFFER_BEATEN,
      pid,
      bidder.userName,
      bidder.fullname,
      bidder.offerPrice,
      newOfferPrice,
      bidder.currency,
    );
    // The result of the mail itself is not passed on; 1 says that a bidder was found and the
    // sending was tried.
    return 1;
  }

  /** E-mails the buyer of an accepted offer; 1 when the buyer was found, else -1. */
  async notifyOfferAccepted(context: TranslationContext, oid: number): Promise<number> {
    if (!Number.isSafeInteger(oid)) return -1;
    const body = {
      tablename: buyerJoinTables,
      fields: buyerJoinFields,
      search:
        ' WHERE quarro_user.userID = quarro_offer.buyerUserID AND quarro_offer.oid = ' +
        sqlInteger(oid) +
        ' ORDER BY quarro_offer.offerPrice DESC, quarro_offer.timeStamp DESC LIMIT 1 OFFSET 0',
    };
    const bidder = bidderOf(await queryTable(body, 'notifyOfferAccepted'));
    if (!bidder) return -1;
    // The item id comes from this record, not from the row looked up. The 0 fills the new price,
    // which the ACCEPTED text does not use but which must be finite.
    await this.generateOfferEmailContentsAndSendEmail(
      context,
      QUARRO_EMAIL_OFFER_ACCEPTED,
      this.pid,
      bidder.userName,
      bidder.fullname,
      bidder.offerPrice,
      0,
      bidder.currency,
    );
    return 1;
  }

  /** Composes an offer e-mail and has the backend send it to `userName`; 1 or -1. */
  async generateOfferEmailContentsAndSendEmail(
    context: TranslationContext,
    emailType: string,
    pid: number,
    userName: string,
    fullname: string,
    offerPrice: number,
    newOfferPrice: number,
    currency: string,
  ): Promise<number> {
    if (!isOfferEmailType(emailType)) {
      debugLog('ERROR: Email Type parameter is wrong' + emailType);
      return -1;
    }
    // Without this check a message could quote NaN or Infinity as a price.
    if (!Number.isFinite(offerPrice) || !Number.isFinite(newOfferPrice)) return -1;
    const subject = context.trans(offerSubjectKeys[emailType]);
    const content = offerEmailContent(emailType, pid, offerPrice, newOfferPrice, currency);
    return sendUserEmail(
      userName,
      fullname,
      subject,
      generateOfferEmailHTMLBody(subject, fullname, content),
    );
  }
}

export class QuarroOfferList {
  /** The JSON text of each loaded offer, highest price first. */
  readonly offerJsonList: string[] = [];
  /**
   * One record is reused for each row, which is why the list keeps JSON texts and not references
   * to it.
   */
  readonly workOffer = new QuarroOffer();

  /** Loads the item's ten highest offers; their number, or -1. */
  async getOfferInfo(pid: number): Promise<number> {
    if (!Number.isSafeInteger(pid)) return -1;
    // The limit caps the list at ten, so its length is not the item's number of offers;
    // getOfferCount gives that.
    const body = {
      tablename: 'quarro_offer',
      fields: '*',
      search: 'WHERE pid = ' + sqlInteger(pid) + ' ORDER BY offerPrice DESC LIMIT 10',
    };
    const result = await queryTable(body, 'getOfferInfo');
    if (!result.ok) return -1;
    const texts: string[] = [];
    for (const row of result.value) {
      // A refused row would otherwise repeat the previous offer.
      if (this.workOffer.parseAndSetOfferInfo(row)) texts.push(this.workOffer.toJson());
    }
    // The array is replaced in place, so code holding a reference sees the new offers. A failed
    // query returns earlier and leaves the previous list standing.
    this.offerJsonList.splice(0, this.offerJsonList.length, ...texts);
    return this.offerJsonList.length;
  }
}
