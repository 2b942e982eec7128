/*
 * Turns a negotiation event into two things for one recipient: an e-mail in their language and the
 * matching alert under the bell. sendDealNotice hands both to Notices.sendComposed along with the
 * caller's transaction. The mail is not built at once: sendComposed gets a callback that runs
 * dealEmail once name, language and links are known. dealEmail turns the raw notice into escaped
 * fragments, puts them into the text chosen by event and language, and wraps the result in the
 * offer frame. Escaping happens there and not in the texts, so notices carry plain values.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { offerFrame, priceText, type MailLang } from '../mail/compose';
import type { Notices } from '../mail/notices';
import { escapeHtml } from '../mail/sanitize';
import type { AlertKind } from '../alerts/texts';

/** What happened in a negotiation, told to the side that did not do it. */
export type DealEvent =
  | 'counteredByOwner'
  | 'counteredByBuyer'
  | 'acceptedByOwner'
  | 'acceptedByBuyer'
  | 'declinedByOwner'
  | 'declinedByBuyer'
  | 'withdrawn'
  | 'offerExpired'
  | 'paymentExpired'
  | 'backOnSale'
  | 'watcherOffer'
  | 'message';

/**
 * Only event, pid and name are compulsory, and the type does not tie the optional fields to the
 * event. The caller has to supply what the chosen text reads: watcherOffer, for example, needs
 * price, currency and hours, while message needs text and fromUserID.
 */
export interface DealNotice {
  event: DealEvent;
  pid: number;
  name: string;
  /**
   * Undefined means there is no price, shown as a dash and left out of the alert; 0 counts as a
   * price and is formatted like one.
   */
  price?: number;
  currency?: string;
  /** Hours the other side has to answer. */
  hours?: number;
  /** The message, plain text, its outside addresses already defanged. */
  text?: string;
  /** The sender of a message, by user id: never an address. */
  fromUserID?: number;
}

/**
 * The values as the texts insert them, already HTML. The content functions escape nothing, so
 * whatever fills these fields must be escaped beforehand.
 */
interface Parts {
  lot: string;
  price: string;
  /**
   * Empty when the notice gave no hours, which would leave a gap in a sentence that names a time
   * limit.
   */
  hours: string;
  quote: string;
  from: string;
}

/**
 * Both languages are required by the type, so leaving out a translation stops the build rather
 * than failing when a mail is sent.
 */
type Texts = Record<MailLang, { subject: string; content: (t: Parts) => string }>;

const EN = 'Quarro Antiques: ';
const ZH = 'Quarro Antiques：';

/**
 * Keyed by every DealEvent: a new event does not compile until it has texts here and a kind in
 * ALERT_OF.
 */
const TEXTS: Record<DealEvent, Texts> = {
  counteredByOwner: {
    en: {
      subject: `${EN}the owner answered your offer`,
      // A function and not a string, because the lot, price and hours differ for each mail; the
      // subject has no such values and stays constant.
      content: (t) =>
        `Lot# ${t.lot}<br>The owner answers your offer with a price of ${t.price}. You have ${t.hours} hours to accept it, decline it or make another offer.`,
    },
    zh: {
      subject: `${ZH}卖家回复了您的出价`,
      content: (t) =>
        `拍品编号 ${t.lot}<br>卖家对您的出价还价为 ${t.price}。您有 ${t.hours} 小时可以接受、拒绝或再次出价。`,
    },
  },
  counteredByBuyer: {
    en: {
      subject: `${EN}the buyer answered your price`,
      content: (t) =>
        `Lot# ${t.lot}<br>The buyer answers your price with an offer of ${t.price}. You have ${t.hours} hours to accept it, decline it or answer with another price.`,
    },
    zh: {
      subject: `${ZH}买家回复了您的还价`,
      content: (t) =>
        `拍品编号 ${t.lot}<br>买家对您的还价回复出价 ${t.price}。您有 ${t.hours} 小时可以接受、拒绝或再次还价。`,
    },
  },
  acceptedByOwner: {
    en: {
      subject: `${EN}your offer is accepted`,
      // The hours here are the time to pay, not the time to answer: respond passes paymentHours
      // for an acceptance and offerHours for the other responses.
      content: (t) =>
        `Lot# ${t.lot}<br>The owner accepted your offer of ${t.price}. Please pay within ${t.hours} hours; the first buyer to pay buys the item.`,
    },
    zh: {
      subject: `${ZH}您的出价已被接受`,
      content: (t) =>
        `拍品编号 ${t.lot}<br>卖家接受了您的出价 ${t.price}。请在 ${t.hours} 小时内付款；最先付款的买家购得此拍品。`,
    },
  },
  acceptedByBuyer: {
    en: {
      subject: `${EN}the buyer accepted your price`,
      content: (t) =>
        `Lot# ${t.lot}<br>The buyer accepted your price of ${t.price}. The item is sold once they pay; they have ${t.hours} hours to.`,
    },
    zh: {
      subject: `${ZH}买家接受了您的价格`,
      content: (t) =>
        `拍品编号 ${t.lot}<br>买家接受了您的价格 ${t.price}。买家付款后此拍品即售出；付款期限为 ${t.hours} 小时。`,
    },
  },
  declinedByOwner: {
    en: {
      subject: `${EN}your offer was declined`,
      content: (t) => `Lot# ${t.lot}<br>The owner declined your offer of ${t.price}.`,
    },
    zh: {
      subject: `${ZH}您的出价被拒绝`,
      content: (t) => `拍品编号 ${t.lot}<br>卖家拒绝了您的出价 ${t.price}。`,
    },
  },
  declinedByBuyer: {
    en: {
      subject: `${EN}the buyer declined your price`,
      content: (t) => `Lot# ${t.lot}<br>The buyer declined your price of ${t.price}.`,
    },
    zh: {
      subject: `${ZH}买家拒绝了您的价格`,
      content: (t) => `拍品编号 ${t.lot}<br>买家拒绝了您的价格 ${t.price}。`,
    },
  },
  withdrawn: {
    en: {
      subject: `${EN}an offer was withdrawn`,
      content: (t) => `Lot# ${t.lot}<br>The buyer withdrew the offer of ${t.price}.`,
    },
    zh: {
      subject: `${ZH}一个出价已被撤回`,
      content: (t) => `拍品编号 ${t.lot}<br>买家撤回了出价 ${t.price}。`,
    },
  },
  offerExpired: {
    en: {
      subject: `${EN}an offer ran out`,
      content: (t) =>
        `Lot# ${t.lot}<br>The offer of ${t.price} was not answered in time and has expired.`,
    },
    zh: {
      subject: `${ZH}一个出价已过期`,
      content: (t) => `拍品编号 ${t.lot}<br>出价 ${t.price} 未在期限内得到回复，已过期。`,
    },
  },
  paymentExpired: {
    en: {
      subject: `${EN}an accepted offer was not paid in time`,
      // Has its own wording beside offerExpired because the item returns to sale, although
      // ALERT_OF gives both events the same alert kind.
      content: (t) =>
        `Lot# ${t.lot}<br>The accepted offer of ${t.price} was not paid in time and has expired. The item is on sale again; nothing was charged.`,
    },
    zh: {
      subject: `${ZH}已接受的出价未按时付款`,
      content: (t) =>
        `拍品编号 ${t.lot}<br>已接受的出价 ${t.price} 未按时付款，已过期。此拍品重新出售；未扣任何款项。`,
    },
  },
  backOnSale: {
    en: {
      subject: `${EN}the item you made an offer on is on sale again`,
      content: (t) =>
        `Lot# ${t.lot}<br>The item is on sale again, and your offer of ${t.price} is now the highest open one. The owner may accept it.`,
    },
    zh: {
      subject: `${ZH}您出价的拍品重新出售`,
      content: (t) =>
        `拍品编号 ${t.lot}<br>此拍品重新出售，您的出价 ${t.price} 现为最高的有效出价，卖家可以接受。`,
    },
  },
  watcherOffer: {
    en: {
      subject: `${EN}an offer on an item you liked`,
      content: (t) =>
        `Lot# ${t.lot}<br>The owner offers you this item for ${t.price}, valid for ${t.hours} hours. The first buyer to accept and pay buys it.`,
    },
    zh: {
      subject: `${ZH}您喜欢的拍品有报价`,
      content: (t) =>
        `拍品编号 ${t.lot}<br>卖家向您报价 ${t.price}，有效期 ${t.hours} 小时。最先接受并付款的买家购得此拍品。`,
    },
  },
  message: {
    en: {
      subject: `${EN}a new message about an item`,
      // The sender appears as a user number, and the quote arrives with its line breaks already
      // turned into br tags.
      content: (t) =>
        `Lot# ${t.lot}<br>Collector ${t.from} writes:<br><br>${t.quote}<br><br>Open the item in Quarro Antiques to answer.`,
    },
    zh: {
      subject: `${ZH}关于拍品的新消息`,
      content: (t) =>
        `拍品编号 ${t.lot}<br>藏家 ${t.from} 写道：<br><br>${t.quote}<br><br>请在 Quarro Antiques 中打开此拍品回复。`,
    },
  },
};

/** The notice in the recipient's language, in the offer frame, with a link to the item. */
export function dealEmail(
  n: DealNotice,
  fullname: string,
  lang: MailLang,
  links: Parameters<typeof offerFrame>[3],
  publicUrl: string,
): { subject: string; html: string } {
  const texts = TEXTS[n.event][lang];
  const itemUrl = `${publicUrl}/items/${n.pid}`;
  // Formats each value once for both languages. Hours are rounded to one decimal: 47.96 becomes
  // 480 / 10 and prints as 48, while 1.25 prints as 1.3. The message text is escaped before its
  // newlines become br tags; in the reverse order those tags would be escaped too and show up as
  // text.
  const parts: Parts = {
    lot: `${n.pid} - <b>${escapeHtml(n.name)}</b>`,
    price: n.price === undefined ? '-' : `${priceText(n.price)}${escapeHtml(n.currency ?? '')}`,
    hours: n.hours === undefined ? '' : String(Math.round(n.hours * 10) / 10),
    quote: escapeHtml(n.text ?? '').replace(/\r?\n/g, '<br>'),
    from: n.fromUserID === undefined ? '' : String(n.fromUserID),
  };
  // The address is both the link target and its visible text, so it is escaped for the attribute
  // as well as for the body.
  const content = `${texts.content(parts)}<br><a href="${escapeHtml(itemUrl)}">${escapeHtml(itemUrl)}</a>`;
  return { subject: texts.subject, html: offerFrame(texts.subject, fullname, content, links) };
}

/** Queues the notice to the user, in the transaction that stores what it tells of. */
export function sendDealNotice(
  notices: Notices,
  userID: number,
  n: DealNotice,
  trx: Kysely<Database>,
): Promise<boolean> {
  // The alert gets the raw name and amount, not the HTML fragments of the mail. Price and currency
  // are spread in conditionally, so an absent value leaves its key out instead of storing
  // undefined. Passing trx ties the notice to the caller's change: if that rolls back, what was
  // written through trx goes with it.
  return notices.sendComposed(
    userID,
    n.event,
    (fullname, lang, links, publicUrl) => dealEmail(n, fullname, lang, links, publicUrl),
    trx,
    {
      kind: ALERT_OF[n.event],
      pid: n.pid,
      name: n.name,
      ...(n.price === undefined ? {} : { amount: n.price }),
      ...(n.currency === undefined ? {} : { currency: n.currency }),
    },
  );
}

/** The alert under the bell that goes with each e-mail of a negotiation. */
const ALERT_OF: Record<DealEvent, AlertKind> = {
  counteredByOwner: 'offerCountered',
  counteredByBuyer: 'offerCountered',
  acceptedByOwner: 'offerAccepted',
  acceptedByBuyer: 'counterAccepted',
  declinedByOwner: 'offerDeclined',
  declinedByBuyer: 'offerDeclined',
  withdrawn: 'offerWithdrawn',
  offerExpired: 'offerExpired',
  paymentExpired: 'offerExpired',
  backOnSale: 'backOnSale',
  watcherOffer: 'watcherOffer',
  message: 'message',
};
