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

// A web address written as text, which mail programs turn into a link.
const TEXT_URL = /\b(?:https?:\/\/|www\.)[^\s<>"']+/gi;

/** Text addresses elsewhere lose what makes them links: "hxxps://evil[.]example/". */
function defangText(text: string, t: MailTargets): string {
  return text.replace(TEXT_URL, (url) => {
    const absolute = /^www\./i.test(url) ? `http://${url}` : url;
    if (linkAllowed(absolute.replace(/&amp;/g, '&'), t)) return url;
    return url
      .replace(/^http/i, 'hxxp')
      .replace(
        /^((?:[a-z]+:\/\/)?)([^/?#]*)/i,
        (_m, scheme: string, host: string) => scheme + host.replace(/\./g, '[.]'),
      );
  });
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
    textFilter: (text) => defangText(text, targets),
  });
  return hadDoctype ? `<!DOCTYPE html>\n${clean.trimStart()}` : clean;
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
