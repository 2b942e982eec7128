import sanitizeHtml from 'sanitize-html';

// Exactly the tags of the e-mail frame and of the contents the app writes
// into it (bold text and line breaks); everything else goes, scripts and
// styles with their text.
const OPTIONS: sanitizeHtml.IOptions = {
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
  // A picture must come from an absolute web address: no tracking of local files, no data blobs.
  exclusiveFilter: (frame) => frame.tag === 'img' && !/^https?:\/\//i.test(frame.attribs.src ?? ''),
};

/** Cleans a client's e-mail document down to the frame's tags, keeping the document type line. */
export function cleanEmailHtml(html: string): string {
  const hadDoctype = /^\s*<!doctype html>/i.test(html);
  const clean = sanitizeHtml(html, OPTIONS);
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
