/*
 * Builds the subject and HTML body of the service's e-mails as plain strings; nothing is sent or
 * stored here. Each builder picks its wording, puts the values into a piece of markup and hands
 * that to `offerFrame`, which escapes the subject and the name but inserts the content as it is. A
 * builder must therefore escape every free text in its content exactly once before the frame gets
 * it. Offers and likes have builders of their own, while `noticeEmail` takes its wording from a
 * table keyed by kind and language.
 */
import { escapeHtml } from './sanitize';
import type { FrameLinks } from './settings';

/** Shortest decimal form with at least one fraction digit: 150 -> "150.0", 99.5 -> "99.5". */
export function priceText(n: number): string {
  // Nothing is rounded or padded to two digits: 99.999 stays "99.999" and 12.50 comes out as
  // "12.5". Only whole numbers go through `toFixed`, which gives them their ".0".
  return Number.isInteger(n) ? n.toFixed(1) : String(n);
}

/**
 * The offer e-mail frame: subject in the head, greeting, content, signature,
 * contact block and the store badges. The content is trusted markup of the
 * caller; subject and name are escaped here.
 */
export function offerFrame(
  subject: string,
  fullname: string,
  content: string,
  l: FrameLinks,
): string {
  // Escapes the address but not `inner`, because some callers pass an `<img>` tag there. A caller
  // that passes text has to escape it first.
  const a = (href: string, inner: string) => `<a href="${escapeHtml(href)}">${inner}</a>`;
  return [
    '<!DOCTYPE html>',
    '<html>',
    `<head>${escapeHtml(subject)}</head>`,
    '<body>',
    `<h5>Dear ${escapeHtml(fullname)}</h5>`,
    '<br><br>',
    content,
    '<br><br>',
    'Quarro Antique team',
    '<br>',
    `E-mail: ${a(`mailto:${l.contactEmail}`, escapeHtml(l.contactEmail))} Web: ${a(l.website, escapeHtml(l.website))}<br>`,
    `${a(l.facebookUrl, escapeHtml(l.facebookText))}<br>`,
    `${a(l.instagramUrl, escapeHtml(l.instagramText))}<br>`,
    '<br>',
    '<div>',
    '<table width="20%" height="100%" align="left" valign="center"><tr>',
    `<td>${a(l.website, `<img src="${escapeHtml(l.iconSrc)}" width="92" height="92" title="Quarro Antiques" alt="Quarro Antiques">`)}</td>`,
    `<td>${a(l.appStoreUrl, `<img src="${escapeHtml(l.appStoreBadgeSrc)}" width="135" height="40" alt="Download on the App Store">`)}</td>`,
    `<td>${a(l.googlePlayUrl, `<img src="${escapeHtml(l.googlePlayBadgeSrc)}" width="135" alt="Get it on Google Play">`)}</td>`,
    '</tr></table>',
    '</div>',
    '</body>',
    '</html>',
  ].join('\n');
}

export type MailLang = 'en' | 'zh';

/** "zh", "zh_CN", "zh-Hans-CN" read as Chinese; everything else as English. */
export function mailLang(lang: unknown): MailLang {
  // The second alternative is needed for "zh_CN": an underscore is a word character, so `\b` finds
  // no boundary after "zh" there. A longer word such as "zhuang" matches neither and reads as
  // English, as does a missing or non-string value.
  return typeof lang === 'string' && /^zh\b|^zh[_-]/i.test(lang.trim()) ? 'zh' : 'en';
}

/**
 * Values for the new-offer e-mail, all passed raw: `offerReceivedEmail` escapes the currency and
 * the frame escapes the name, so escaping them earlier would show entities to the reader.
 */
export interface OfferReceived {
  pid: number;
  ownerFullName: string;
  offerPrice: number;
  currency: string;
  lang: MailLang;
}

const SUBJECTS: Record<MailLang, string> = {
  en: 'You received a new bid offer',
  zh: '您收到了新的出价',
};

/** The e-mail that tells an item's owner of a new offer, in the sender's language. */
export function offerReceivedEmail(
  o: OfferReceived,
  links: FrameLinks,
): { subject: string; html: string } {
  // Amount and currency are joined without a space: 150 and "USD" give "150.0USD". The currency is
  // escaped here since the frame won't do it for the content.
  const price = `${priceText(o.offerPrice)}${escapeHtml(o.currency)}`;
  const content =
    o.lang === 'zh'
      ? `拍品编号 ${o.pid}，您收到了出价：${price}。`
      : `Lot# ${o.pid}, you received bid offer: ${price}.`;
  const subject = SUBJECTS[o.lang];
  return { subject, html: offerFrame(subject, o.ownerFullName, content, links) };
}

/**
 * The owner's notice of a like, in the words the app has always sent it; the
 * server writes it, so a liker chooses none of them.
 */
export function likeNotice(
  like: { pid: number; name: string; likedCount: number },
  likerUserID: number,
  links: FrameLinks,
): { subject: string; html: string } {
  const subject = 'Your collection recevied new likes';
  // The item's name is the only free text in this content, hence the only value escaped; the
  // others are numbers.
  const content =
    `<b> Lot# ${like.pid} - ${escapeHtml(like.name)} </b> just received a new like from other collector(` +
    `${likerUserID}), <br>Total Likes received : <b>${like.likedCount}</b>`;
  // No owner name is passed in, so the greeting is a fixed one.
  return { subject, html: offerFrame(subject, 'Sir/Madam', content, links) };
}

/** The e-mails the server sends of its own accord, when it records what happened. */
export type Notice =
  | {
      kind: 'saleReceipt';
      pid: number;
      name: string;
      amount: number;
      currency: string;
      reference: string;
    }
  | {
      kind: 'salePaid';
      pid: number;
      name: string;
      amount: number;
      currency: string;
      reference: string;
      /**
       * Only this kind names the buyer, whose number goes straight from the notice into the text.
       */
      buyerUserID: number;
    }
  | {
      kind: 'feePaid';
      pid: number;
      name: string;
      amount: number;
      currency: string;
      reference: string;
    }
  | {
      kind: 'certificateRecorded';
      pid: number;
      name: string;
      reviewer: string;
      /**
       * Null when there is no estimate; the e-mail then shows "-" in place of an amount, without
       * the currency.
       */
      estimate: number | null;
      currency: string;
      /**
       * A percentage; a negative value is shown as "-" (see `rateText`).
       */
      genuineRate: number;
    }
  | { kind: 'appraisalFinished'; pid: number; name: string }
  | { kind: 'soldToAnother'; pid: number; name: string };

/**
 * `content` gets both the raw notice and its prepared texts. What it takes from `t` is ready for
 * markup; a string it takes from `n` it must escape itself.
 */
type Texts<N> = Record<MailLang, { subject: string; content: (n: N, t: NoticeText) => string }>;

/** The notice's values as they go into the content: escaped, prices in their text form. */
interface NoticeText {
  /**
   * Already markup: the number, a dash and the escaped name in bold, so templates must not escape
   * it again.
   */
  lot: string;
  amount: string;
  /**
   * Empty for kinds that carry no reference; their templates leave it out.
   */
  reference: string;
}

/**
 * Picks the union member of one kind, so that a template can read that kind's own fields, such as
 * `buyerUserID`, without a check.
 */
type Of<K extends Notice['kind']> = Extract<Notice, { kind: K }>;

/**
 * The mapped type demands an entry for each kind and, through `Texts`, for each language: a new
 * kind in `Notice` won't compile until both its wordings are here.
 */
const NOTICES: { [K in Notice['kind']]: Texts<Of<K>> } = {
  saleReceipt: {
    en: {
      subject: 'Quarro Antiques: receipt for your payment',
      content: (_n, t) =>
        `Lot# ${t.lot}<br>You paid ${t.amount} for this item. Payment reference: ${t.reference}.<br>The seller has been told that the item is paid.`,
    },
    zh: {
      subject: 'Quarro Antiques：您的付款收据',
      content: (_n, t) =>
        `拍品编号 ${t.lot}<br>您已为此拍品支付 ${t.amount}。付款参考号：${t.reference}。<br>我们已通知卖家此拍品已付款。`,
    },
  },
  salePaid: {
    en: {
      subject: 'Quarro Antiques: your item has been paid for',
      content: (n, t) =>
        `Lot# ${t.lot}<br>Buyer ${n.buyerUserID} paid ${t.amount} for this item. Payment reference: ${t.reference}.<br>The item is now sold and no longer for sale.`,
    },
    zh: {
      subject: 'Quarro Antiques：您的拍品已付款',
      content: (n, t) =>
        `拍品编号 ${t.lot}<br>买家 ${n.buyerUserID} 已为此拍品支付 ${t.amount}。付款参考号：${t.reference}。<br>此拍品现已售出，不再出售。`,
    },
  },
  feePaid: {
    en: {
      subject: 'Quarro Antiques: appraisal fee received',
      content: (_n, t) =>
        `Lot# ${t.lot}<br>We received your appraisal fee of ${t.amount}. Payment reference: ${t.reference}.<br>An expert will appraise the item; you will be e-mailed when it is done.`,
    },
    zh: {
      subject: 'Quarro Antiques：已收到鉴定费',
      content: (_n, t) =>
        `拍品编号 ${t.lot}<br>我们已收到您的鉴定费 ${t.amount}。付款参考号：${t.reference}。<br>专家将为此拍品进行鉴定，完成后会通过电子邮件通知您。`,
    },
  },
  certificateRecorded: {
    en: {
      subject: 'Quarro Antiques: an expert has appraised your item',
      // The reviewer's name has no prepared form in `t`, so it is escaped on the spot.
      content: (n, t) =>
        `Lot# ${t.lot}<br>${escapeHtml(n.reviewer)} has written the certificate of this item: estimated value ${t.amount}, genuine rate ${rateText(n.genuineRate)}.<br>Open the item in Quarro Antiques to read it.`,
    },
    zh: {
      subject: 'Quarro Antiques：专家已鉴定您的拍品',
      content: (n, t) =>
        `拍品编号 ${t.lot}<br>${escapeHtml(n.reviewer)} 已为此拍品出具鉴定证书：估价 ${t.amount}，真品率 ${rateText(n.genuineRate)}。<br>请在 Quarro Antiques 中打开此拍品查看。`,
    },
  },
  appraisalFinished: {
    en: {
      subject: 'Quarro Antiques: the appraisal of your item is finished',
      content: (_n, t) =>
        `Lot# ${t.lot}<br>The appraisal of this item is finished. Open the item in Quarro Antiques to read its certificate.`,
    },
    zh: {
      subject: 'Quarro Antiques：您的拍品鉴定已完成',
      content: (_n, t) =>
        `拍品编号 ${t.lot}<br>此拍品的鉴定已完成。请在 Quarro Antiques 中打开此拍品查看鉴定证书。`,
    },
  },
  soldToAnother: {
    en: {
      subject: 'Quarro Antiques: the item has been sold to another buyer',
      content: (_n, t) =>
        `Lot# ${t.lot}<br>The owner had accepted your offer and another one; the other buyer paid first, so the item is sold. Nothing was charged to you, and there is nothing more to pay.`,
    },
    zh: {
      subject: 'Quarro Antiques：此拍品已售予另一位买家',
      content: (_n, t) =>
        `拍品编号 ${t.lot}<br>卖家接受了您的出价，也接受了另一位买家的出价；另一位买家先付款，此拍品已售出。您未被扣款，也无需再付款。`,
    },
  },
};

/**
 * Zero is a real rate and gives "0%"; only negative numbers become "-". The templates above may
 * use this constant because they run only when an e-mail is composed, after the module has loaded.
 */
const rateText = (rate: number) => (rate < 0 ? '-' : `${rate}%`);

/** A notice in the recipient's language, in the offer frame. */
export function noticeEmail(
  notice: Notice,
  fullname: string,
  lang: MailLang,
  links: FrameLinks,
): { subject: string; html: string } {
  // Indexed by a union of kinds, the table yields a union of functions that TypeScript won't call
  // with a plain `Notice`. The cast holds because the notice's own `kind` chose the entry.
  const texts = NOTICES[notice.kind][lang] as {
    subject: string;
    content: (n: Notice, t: NoticeText) => string;
  };
  // Goes by the fields present rather than by kind: payments have `amount`, a certificate has
  // `estimate`, and the remaining kinds give null. A new kind with either field gets its money
  // text without a change here, provided it has a `currency` too.
  const money =
    'amount' in notice
      ? { amount: notice.amount, currency: notice.currency }
      : 'estimate' in notice
        ? { amount: notice.estimate, currency: notice.currency }
        : null;
  // Compares with null rather than testing for truth, so an estimate of 0 in "USD" reads "0.0USD"
  // while a null one reads "-".
  const t: NoticeText = {
    lot: `${notice.pid} - <b>${escapeHtml(notice.name)}</b>`,
    amount:
      money === null || money.amount === null
        ? '-'
        : `${priceText(money.amount)}${escapeHtml(money.currency)}`,
    reference: 'reference' in notice ? escapeHtml(notice.reference) : '',
  };
  return {
    subject: texts.subject,
    html: offerFrame(texts.subject, fullname, texts.content(notice, t), links),
  };
}

// Where Chinese is the language people read.
const CHINESE_COUNTRIES = new Set(['CN', 'HK', 'MO', 'TW']);

/** The language of a server's own e-mail: the recipient's, as the country of the account says. */
export function langOfCountry(country: unknown): MailLang {
  // Matches two-letter codes only, after trimming and upper-casing: " hk " gives Chinese, but a
  // written-out "China" gives English, like a missing country.
  return typeof country === 'string' && CHINESE_COUNTRIES.has(country.trim().toUpperCase())
    ? 'zh'
    : 'en';
}
