import { escapeHtml } from './sanitize';
import type { FrameLinks } from './settings';

/** Shortest decimal form with at least one fraction digit: 150 -> "150.0", 99.5 -> "99.5". */
export function priceText(n: number): string {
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
    `${escapeHtml(l.contactEmail)} ${a(l.website, escapeHtml(l.website))}<br>`,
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
  return typeof lang === 'string' && /^zh\b|^zh[_-]/i.test(lang.trim()) ? 'zh' : 'en';
}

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
  const price = `${priceText(o.offerPrice)}${escapeHtml(o.currency)}`;
  const content =
    o.lang === 'zh'
      ? `拍品编号 ${o.pid}，您收到了出价：${price}。`
      : `Lot# ${o.pid}, you received bid offer: ${price}.`;
  const subject = SUBJECTS[o.lang];
  return { subject, html: offerFrame(subject, o.ownerFullName, content, links) };
}
