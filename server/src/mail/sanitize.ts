import sanitizeHtml from 'sanitize-html';
import type { FrameLinks } from './settings';

/** The public address the e-mails point at, and the frame's links on it. */
export interface MailAddresses {
  publicUrl: string;
  links: FrameLinks;
}

/** Where links and pictures in a user's e-mail may point. */
export interface MailTargets {
  /** Origin of this service's public address: any link below it. */
  origin: string;
  /** Further link targets, exactly: the frame's configured pages and contact address. */
  links: Set<string>;
  /** Picture sources, exactly: the frame's configured pictures. */
  images: Set<string>;
}

export function mailTargets(s: MailAddresses): MailTargets {
  const l = s.links;
  return {
    origin: new URL(s.publicUrl).origin,
    links: new Set(
      [l.website, l.facebookUrl, l.instagramUrl, l.appStoreUrl, l.googlePlayUrl].concat(
        `mailto:${l.contactEmail.toLowerCase()}`,
      ),
    ),
    images: new Set([l.iconSrc, l.appStoreBadgeSrc, l.googlePlayBadgeSrc]),
  };
}

function linkAllowed(href: string, t: MailTargets): boolean {
  const target = href.trim();
  if (t.links.has(target)) return true;
  if (/^mailto:/i.test(target)) return t.links.has(`mailto:${target.slice(7).toLowerCase()}`);
  try {
    const url = new URL(target);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === t.origin;
  } catch {
    return false;
  }
}

// What a mail program turns into a link when it reads it as text: an address
// with a scheme, one starting "www.", a bare domain (with a path, or under a
// generic top-level domain, or of three labels or more), an IPv4 address with
// a port or path, and an e-mail address. Dots also in their ideographic and
// full-width forms, which resolve as dots.
const DOT = '[.\u3002\uff0e\uff61]';
const LABEL = '[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]{0,61}[\\p{L}\\p{N}])?';
const GENERIC_TLDS =
  'com|net|org|info|biz|name|pro|io|co|ai|app|dev|me|tv|cc|ws|ly|xyz|online|site|website|shop|store|top|club|live|link|click|email|bank|money|pay|finance|support|help|page|cloud|tech|space|art|gallery|auction|antiques|museum|mobi|asia|travel|edu|gov|example|xn--[a-z0-9-]+';
const TAIL = '[^\\s<>"\'`]*';
const TEXT_LINK = new RegExp(
  [
    `(?<scheme>\\b(?:[a-z][a-z0-9+.-]{0,30}:\\/\\/|(?:mailto|javascript|tel|sms|data|file|ftp|news):)[^\\s<>"'\`]+)`,
    `(?<mail>(?<![\\p{L}\\p{N}._%+-])[\\p{L}\\p{N}._%+-]+@${LABEL}(?:${DOT}${LABEL})+)`,
    `(?<www>(?<![\\p{L}\\p{N}@._-])www${DOT}${TAIL})`,
    `(?<ip>(?<![\\p{N}.])\\d{1,3}(?:\\.\\d{1,3}){3}[:/?#]${TAIL})`,
    `(?<bare>(?<![\\p{L}\\p{N}@._%+-])(?<labels>(?:${LABEL}${DOT})+)(?<tld>${GENERIC_TLDS}|[a-z]{2})(?![\\p{L}\\p{N}-])(?<path>[:/?#]${TAIL})?)`,
  ].join('|'),
  'giu',
);
const TRAILING = /[.,;:!?)\]}'"\u3002\uff0c\uff01\uff1f\uff09]+$/u;
const GENERIC = new RegExp(`^(?:${GENERIC_TLDS})$`, 'i');
const IS_DOT = new RegExp(DOT, 'u');

type LinkKind = 'scheme' | 'mail' | 'host';

/** The found address is one a mail program makes a link of, and its kind; null when it is none. */
function textLink(m: RegExpExecArray): LinkKind | null {
  const g = m.groups!;
  if (g.scheme) return 'scheme';
  if (g.mail) return 'mail';
  if (g.www || g.ip) return 'host';
  const labels = g.labels!.split(IS_DOT).length - 1;
  return g.path || GENERIC.test(g.tld!) || labels >= 2 ? 'host' : null;
}

function textLinkAllowed(link: string, kind: LinkKind, t: MailTargets): boolean {
  if (kind === 'mail') return t.links.has(`mailto:${link.toLowerCase()}`);
  if (kind === 'scheme') return linkAllowed(link, t);
  return linkAllowed(`https://${link}`, t) || linkAllowed(`http://${link}`, t);
}

/**
 * The link's characters as they are written instead, one entry per UTF-16
 * unit: "hxxps://evil[.]example/pay", "evil-bank[.]com/login",
 * "someone[at]evil[.]example".
 */
function defanged(link: string, kind: LinkKind): string[] {
  const out = link.split('');
  let host = 0;
  if (kind === 'scheme') {
    const colon = link.indexOf(':');
    if (/^https?:/i.test(link)) out[1] = out[2] = 'x';
    else out[colon] = '[:]';
    host = link.startsWith('//', colon + 1) ? colon + 3 : colon + 1;
  }
  for (let i = host; i < link.length; i++) {
    const c = link[i]!;
    if (kind !== 'mail' && /[/?#]/.test(c)) break;
    if (IS_DOT.test(c)) out[i] = '[.]';
    else if (c === '@') out[i] = '[at]';
  }
  return out;
}

const decodeText = (s: string) =>
  s.replace(/&(lt|gt|quot|#39|amp);/g, (_m, e: string) =>
    e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'quot' ? '"' : e === '#39' ? "'" : '&',
  );
const encodeText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

// Tags within a line of text: a mail program reads the text on both sides as one.
const INLINE_TAG = /^<\/?(?:b|a)(?:\s[^>]*)?>$/i;

/**
 * Addresses elsewhere, written as text of the cleaned document, lose what
 * makes them links. The text is read decoded, as a mail program reads it, and
 * across bold and link tags, so neither entities nor tags hide an address.
 */
function defangText(clean: string, t: MailTargets): string {
  // The cleaner's output: tags whole, "<" and ">" in text always escaped.
  const parts = clean.split(/(<[^>]*>)/);
  let group: number[] = [];
  const flush = () => {
    const texts = group.map((i) => decodeText(parts[i]!));
    const joined = texts.join('');
    const chars = joined.split('');
    let changed = false;
    for (const m of joined.matchAll(TEXT_LINK)) {
      const kind = textLink(m);
      const link = m[0].replace(TRAILING, '');
      if (kind === null || link === '' || textLinkAllowed(link, kind, t)) continue;
      defanged(link, kind).forEach((c, i) => (chars[m.index + i] = c));
      changed = true;
    }
    if (changed) {
      let at = 0;
      group.forEach((index, k) => {
        const length = texts[k]!.length;
        parts[index] = encodeText(chars.slice(at, at + length).join(''));
        at += length;
      });
    }
    group = [];
  };
  parts.forEach((part, i) => {
    if (i % 2 === 0) group.push(i);
    else if (!INLINE_TAG.test(part)) flush();
  });
  flush();
  return parts.join('');
}

// Exactly the tags of the e-mail frame and of the contents the app writes
// into it (bold text and line breaks); everything else goes, scripts and
// styles with their text.
const BASE: sanitizeHtml.IOptions = {
  allowedTags: [
    'html',
    'head',
    'body',
    'h5',
    'br',
    'b',
    'div',
    'table',
    'tbody',
    'tr',
    'td',
    'a',
    'img',
  ],
  allowedAttributes: {
    a: ['href'],
    img: ['src', 'width', 'height', 'alt', 'title'],
    table: ['width', 'height', 'align', 'valign'],
  },
  allowedSchemes: ['https', 'http', 'mailto'],
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'title', 'iframe', 'object'],
};

/**
 * Cleans a client's e-mail document down to the frame's tags, keeping the
 * document type line. The service's sender must not carry anyone else's
 * links or tracking pictures: a link elsewhere keeps only its text, an address
 * elsewhere written as text no longer reads as one, and a picture that is not
 * one of the frame's goes.
 */
export function cleanEmailHtml(html: string, targets: MailTargets): string {
  const hadDoctype = /^\s*<!doctype html>/i.test(html);
  const clean = sanitizeHtml(html, {
    ...BASE,
    transformTags: {
      // A tag outside the allowed ones is dropped and its text kept.
      a: (tagName, attribs) =>
        attribs.href !== undefined && linkAllowed(attribs.href, targets)
          ? { tagName, attribs }
          : { tagName: 'dropped-link', attribs: {} },
    },
    exclusiveFilter: (frame) => frame.tag === 'img' && !targets.images.has(frame.attribs.src ?? ''),
  });
  const defangedClean = defangText(clean, targets);
  return hadDoctype ? `<!DOCTYPE html>\n${defangedClean.trimStart()}` : defangedClean;
}

/** Text that goes into a mail header: one line, no control characters, bounded. */
export function headerText(raw: string, max = 200): string {
  return raw
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .trim()
    .slice(0, max);
}

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Plain text a user wrote, its addresses elsewhere defanged as in a user's e-mail. */
export function defangPlainText(text: string, targets: MailTargets): string {
  return decodeText(defangText(encodeText(text), targets));
}
