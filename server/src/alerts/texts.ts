/*
 * Turns an alert's kind, parameters and language into a title and a body. alertText picks the pair
 * of line functions from TEXTS, formats the price once and hands both lines the same text.
 * ALERT_MAIL then wraps such a title into an e-mail subject, or counts the alerts for a digest.
 * The list of kinds drives the types: a kind added there does not compile until TEXTS has its
 * lines in both languages.
 */
import { priceText, type MailLang } from '../mail/compose';

// What each kind of alert says, in both languages: the bell's list, the push
// and the e-mail are made from the same lines.

export const ALERT_KINDS = [
  'searchMatch',
  'priceDrop',
  'certified',
  'sold',
  'withdrawn',
  'outbid',
  'offerAccepted',
  'saleReceipt',
  'salePaid',
  'feePaid',
  'certificateRecorded',
  'appraisalFinished',
  'soldToAnother',
  'offerCountered',
  'counterAccepted',
  'offerDeclined',
  'offerWithdrawn',
  'offerExpired',
  'backOnSale',
  'watcherOffer',
  'message',
] as const;
/**
 * The union of the literals in the array; without `as const` there it would widen to string, and
 * TEXTS would no longer be checked for completeness.
 */
export type AlertKind = (typeof ALERT_KINDS)[number];

/** What an alert's texts are made of; every member but the item's name is optional. */
export interface AlertParams {
  /**
   * Every body uses the name, which is why it is required.
   */
  name: string;
  /**
   * Read only by the searchMatch titles; when missing, the quotes there stay empty.
   */
  search?: string;
  /**
   * A plain number; priceText formats it when the text is made.
   */
  price?: number;
  was?: number;
  /**
   * Set directly after the formatted price, with no space between, and ignored when there is no
   * price.
   */
  currency?: string;
}

/**
 * `money` arrives ready formatted, and is an empty string when the alert has no price. Lines that
 * don't need it just declare fewer parameters.
 */
type Line = (p: AlertParams, money: string) => string;
/**
 * The nested Record types demand every kind in every mail language, each with a title and a body.
 * The searchMatch bodies are trimmed because they end in the price: for a "Vase" without one,
 * "Vase " becomes "Vase".
 */
const TEXTS: Record<AlertKind, Record<MailLang, { title: Line; body: Line }>> = {
  searchMatch: {
    en: { title: (p) => `New for "${p.search ?? ''}"`, body: (p, m) => `${p.name} ${m}`.trim() },
    zh: { title: (p) => `“${p.search ?? ''}”有新拍品`, body: (p, m) => `${p.name} ${m}`.trim() },
  },
  priceDrop: {
    en: { title: () => 'Price dropped', body: (p, m) => `${p.name}: now ${m}` },
    zh: { title: () => '降价了', body: (p, m) => `${p.name}：现价 ${m}` },
  },
  certified: {
    en: { title: () => 'Certificate issued', body: (p) => `${p.name} has been appraised` },
    zh: { title: () => '已出具鉴定证书', body: (p) => `${p.name} 已完成鉴定` },
  },
  sold: {
    en: { title: () => 'Sold', body: (p) => `${p.name} has been sold` },
    zh: { title: () => '已售出', body: (p) => `${p.name} 已售出` },
  },
  withdrawn: {
    en: { title: () => 'No longer for sale', body: (p) => `${p.name} was withdrawn` },
    zh: { title: () => '已下架', body: (p) => `${p.name} 已停止出售` },
  },
  outbid: {
    en: { title: () => 'You were outbid', body: (p, m) => `${p.name}: a higher offer of ${m}` },
    zh: { title: () => '有人出价更高', body: (p, m) => `${p.name}：更高出价 ${m}` },
  },
  offerAccepted: {
    en: { title: () => 'Offer accepted', body: (p, m) => `${p.name}: your offer of ${m}` },
    zh: { title: () => '出价已被接受', body: (p, m) => `${p.name}：您的出价 ${m}` },
  },
  saleReceipt: {
    en: { title: () => 'Payment received', body: (p, m) => `${p.name}: you paid ${m}` },
    zh: { title: () => '付款成功', body: (p, m) => `${p.name}：您已支付 ${m}` },
  },
  salePaid: {
    en: { title: () => 'Your item was paid for', body: (p, m) => `${p.name}: ${m}` },
    zh: { title: () => '您的拍品已付款', body: (p, m) => `${p.name}：${m}` },
  },
  feePaid: {
    en: { title: () => 'Appraisal fee received', body: (p) => p.name },
    zh: { title: () => '已收到鉴定费', body: (p) => p.name },
  },
  certificateRecorded: {
    en: { title: () => 'An expert appraised your item', body: (p) => p.name },
    zh: { title: () => '专家已鉴定您的拍品', body: (p) => p.name },
  },
  appraisalFinished: {
    en: { title: () => 'Appraisal finished', body: (p) => p.name },
    zh: { title: () => '鉴定已完成', body: (p) => p.name },
  },
  soldToAnother: {
    en: { title: () => 'Sold to another buyer', body: (p) => p.name },
    zh: { title: () => '已售予另一位买家', body: (p) => p.name },
  },
  offerCountered: {
    en: { title: () => 'A new price in your negotiation', body: (p, m) => `${p.name}: ${m}` },
    zh: { title: () => '议价有了新价格', body: (p, m) => `${p.name}：${m}` },
  },
  counterAccepted: {
    en: { title: () => 'Your price was accepted', body: (p, m) => `${p.name}: ${m}` },
    zh: { title: () => '您的价格已被接受', body: (p, m) => `${p.name}：${m}` },
  },
  offerDeclined: {
    en: { title: () => 'Declined', body: (p, m) => `${p.name}: ${m}` },
    zh: { title: () => '已被拒绝', body: (p, m) => `${p.name}：${m}` },
  },
  offerWithdrawn: {
    en: { title: () => 'Offer withdrawn', body: (p, m) => `${p.name}: ${m}` },
    zh: { title: () => '出价已撤回', body: (p, m) => `${p.name}：${m}` },
  },
  offerExpired: {
    en: { title: () => 'Offer expired', body: (p, m) => `${p.name}: ${m}` },
    zh: { title: () => '出价已过期', body: (p, m) => `${p.name}：${m}` },
  },
  backOnSale: {
    en: { title: () => 'Back on sale', body: (p) => p.name },
    zh: { title: () => '重新开售', body: (p) => p.name },
  },
  watcherOffer: {
    en: { title: () => 'An offer for you', body: (p, m) => `${p.name}: ${m}` },
    zh: { title: () => '给您的报价', body: (p, m) => `${p.name}：${m}` },
  },
  message: {
    en: { title: () => 'New message', body: (p) => p.name },
    zh: { title: () => '新消息', body: (p) => p.name },
  },
};

/**
 * Takes the kind as any string, so the compiler does not vouch for it and the lookup has to cope
 * with an unknown one. The language has no such fallback and must be one that TEXTS holds.
 */
export function alertText(
  kind: string,
  params: AlertParams,
  lang: MailLang,
): { title: string; body: string } {
  // The cast only satisfies the compiler; an unknown kind gives undefined here and falls back to
  // the searchMatch lines. With just the name "Vase", such an alert reads `New for ""` in English,
  // with the body "Vase".
  const texts = (TEXTS[kind as AlertKind] ?? TEXTS.searchMatch)[lang];
  // The test is on the type, not on truthiness, so a price of 0 is still shown. Without a price
  // the currency is dropped as well, so no line ends in a bare currency.
  const money =
    typeof params.price === 'number' ? `${priceText(params.price)}${params.currency ?? ''}` : '';
  return { title: texts.title(params, money), body: texts.body(params, money) };
}

/** The e-mail lines of alerts: a subject for one, and for a day's digest. */
export const ALERT_MAIL = {
  en: {
    // Expects a title already made in the same language, as alertText returns it; nothing is
    // translated here.
    one: (title: string) => `Quarro Antiques: ${title}`,
    // Only exactly 1 drops the plural: 1 gives "1 new alert today", 3 gives "3 new alerts today".
    digest: (n: number) => `Quarro Antiques: ${n} new alert${n === 1 ? '' : 's'} today`,
    open: 'Open',
    unsubscribe: 'Stop these e-mails',
  },
  zh: {
    one: (title: string) => `Quarro Antiques：${title}`,
    // The Chinese noun has no plural form, so the number goes in without a case for 1.
    digest: (n: number) => `Quarro Antiques：今天有 ${n} 条新提醒`,
    open: '打开',
    unsubscribe: '不再接收此类邮件',
  },
} as const;
