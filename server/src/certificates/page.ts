// The public certificate page: plain HTML with no script, one inline style
// sheet allowed by its hash, every shown value escaped.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { CertificateReport } from './status';
import { shownPictures } from './status';

/**
 * Adding a language takes more than widening this union: the compiler will ask for its file in
 * `texts`, but the comparisons in `pageLang` and the lang attribute in `frame` name the languages
 * by hand and have to be changed too.
 */
export type PageLang = 'en' | 'zh';

// The page speaks the app's own words: the same text files, the same keys.
const LANG_DIR = path.join(import.meta.dirname, '..', '..', '..', 'app', 'assets', 'lang');
/**
 * Both files are read synchronously, once, when the module loads. A missing file or malformed JSON
 * therefore makes the import itself throw, and an edited text shows only after a restart.
 */
const texts: Record<PageLang, Record<string, string>> = {
  en: JSON.parse(readFileSync(path.join(LANG_DIR, 'en.json'), 'utf8')) as Record<string, string>,
  zh: JSON.parse(readFileSync(path.join(LANG_DIR, 'zh.json'), 'utf8')) as Record<string, string>,
};

/**
 * A key with no text comes back as itself, so a gap in a language file shows the key on the page
 * instead of failing. An empty text is kept, since ?? replaces only null and undefined.
 */
export const t = (lang: PageLang, key: string): string => texts[lang][key] ?? key;

/** ?lang=en|zh first, then the best of Accept-Language, else English. */
export function pageLang(query: unknown, acceptLanguage: string | undefined): PageLang {
  // The query has no known shape: null and undefined pass through the optional chaining, and a
  // value that is not a string, such as an array, fails both comparisons and leaves the choice to
  // the header.
  const asked = (query as { lang?: unknown } | null)?.lang;
  if (asked === 'en' || asked === 'zh') return asked;
  // With "fr, zh-CN;q=0.8, en;q=0.5" the ranking is fr (1), zh (0.8), en (0.5); fr is passed over
  // and zh wins. Equal weights keep the order of the header, by `i`.
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, i) => {
      const [tag = '', ...params] = part.trim().toLowerCase().split(';');
      // The captured weight is still a string here, so "0" is truthy and `find` keeps it; the
      // filter below then drops that language, as q=0 means not wanted. A weight like "1.2.3"
      // becomes NaN and is dropped as well.
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
      return { primary: tag.split('-')[0]!, q: q === undefined ? 1 : Number(q), i };
    })
    .filter((x) => x.q > 0 && Number.isFinite(x.q))
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const x of ranked) if (x.primary === 'en' || x.primary === 'zh') return x.primary;
  return 'en';
}

const ESC: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * One pass over the text, so the & of an entity just written is not escaped again. The character
 * class and the keys of `ESC` must list the same characters, or "undefined" would be written.
 * Calling this twice on one value would show entities to the reader.
 */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESC[c]!);

/**
 * The classes valid, revoked, tampered and unsigned are the report's status values, which
 * `certificatePage` writes straight into the class attribute.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"PingFang SC","Microsoft YaHei",sans-serif;color:#1d2430;background:#f4f5f7}
main{max-width:40rem;margin:0 auto;padding:1rem;background:#fff;min-height:100vh}
h1{font-size:1.4rem;margin:.25rem 0 1rem}
.status{border-radius:.5rem;padding:.75rem 1rem;margin:0 0 1rem;font-weight:600;border:2px solid}
.status p{margin:.25rem 0;font-weight:400}
.valid{background:#e8f5e9;border-color:#2e7d32;color:#1b5e20}
.revoked{background:#fff8e1;border-color:#f9a825;color:#7a4f01}
.tampered{background:#ffebee;border-color:#c62828;color:#8e0000}
.unsigned{background:#eceff1;border-color:#607d8b;color:#37474f}
.pictures{display:grid;grid-template-columns:repeat(auto-fill,minmax(7rem,1fr));gap:.5rem;margin:0 0 1rem}
.pictures img{width:100%;aspect-ratio:1;object-fit:cover;border-radius:.25rem;background:#eee}
dl{display:grid;grid-template-columns:minmax(7rem,auto) 1fr;gap:.35rem 1rem;margin:0 0 1rem}
dt{color:#5b6472}
dd{margin:0;white-space:pre-wrap;overflow-wrap:anywhere}
footer{font-size:.85rem;color:#5b6472;border-top:1px solid #ddd;padding-top:.75rem}
footer a{color:#1a4f8b}
@media (max-width:30rem){dl{grid-template-columns:1fr}dt{margin-top:.35rem}}
@media print{body{background:#fff}main{max-width:none;min-height:0;padding:0}.status{-webkit-print-color-adjust:exact;print-color-adjust:exact}footer a::after{content:" (" attr(href) ")"}}
`;
/**
 * The browser hashes the exact text between the style tags, line breaks included, so `frame` must
 * insert `STYLE` with nothing added around it. A style attribute on an element would not be
 * covered by this hash and would be blocked.
 */
const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** Headers of every HTML page here: nothing runs, nothing frames it, nothing leaks. */
export const PAGE_HEADERS: Record<string, string> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': `default-src 'none'; img-src 'self'; style-src 'sha256-${STYLE_HASH}'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
};

/**
 * The title is plain text and is escaped here; the body goes in as it is, so callers must have
 * escaped every value in it.
 */
function frame(lang: PageLang, title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="${lang === 'zh' ? 'zh-Hans' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>
${body}
</main></body>
</html>
`;
}

/** "2025-01-31T10:20:30.000Z" as "2025-01-31 10:20 UTC". */
const utcText = (iso: string): string =>
  /^\d{4}-\d\d-\d\dT\d\d:\d\d/.test(iso) ? `${iso.slice(0, 10)} ${iso.slice(11, 16)} UTC` : iso;

function statusBlock(lang: PageLang, r: CertificateReport): string {
  const p = (text: string) => `<p>${escapeHtml(text)}</p>`;
  switch (r.status) {
    case 'valid':
      return p(t(lang, 'certificate_page_valid'));
    case 'revoked':
      // A report with status revoked must carry `revoked`; without it this throws.
      return (
        p(`${t(lang, 'certificate_page_revoked')} ${utcText(r.revoked!.at)}`) +
        p(`${t(lang, 'certificate_page_revoke_reason')}: ${r.revoked!.reason}`)
      );
    case 'tampered':
      // Each problem code is the end of a text key, so a new code needs a text in both language
      // files, or its key is shown.
      return (
        p(t(lang, 'certificate_page_tampered')) +
        r.problems.map((x) => p(t(lang, `certificate_page_problem_${x}`))).join('')
      );
    case 'unsigned':
      return p(t(lang, 'certificate_page_unsigned'));
  }
}

export function certificatePage(lang: PageLang, r: CertificateReport): string {
  const c = r.certificate;
  const base = `/certificates/${c.cid}`;
  // Pictures are addressed by their place in this list, not by name: three give /pictures/0 to
  // /pictures/2, with alt texts numbered from 1.
  const sealed = shownPictures(c);
  const pictures = sealed
    .map(
      (_, i) =>
        `<img src="${base}/pictures/${i}" alt="${escapeHtml(`${c.itemName} ${i + 1}`)}" loading="lazy">`,
    )
    .join('');
  // Values stay unescaped here and are escaped once, when `list` is built. A null price and a rate
  // of -1 show as "-", while 0 is printed as a real value. The category is itself a text key.
  const rows: [string, string][] = [
    [t(lang, 'certificate_page_number'), String(c.cid)],
    [t(lang, 'certificate_page_item'), c.itemName],
    [t(lang, 'certificate_page_item_number'), String(c.pid)],
    [t(lang, 'certificate_expert_name'), c.reviewerFullName],
    [t(lang, 'certificate_page_date'), c.dateCertified],
    [t(lang, 'certificate_given_name'), c.pname],
    [t(lang, 'certificate_certificate_desc'), c.certificateDescription],
    [t(lang, 'certificate_dynast'), c.dynasty],
    [
      t(lang, 'product_estimated_price'),
      c.estimatedPrice === null ? '-' : `${c.estimatedPrice} ${c.currency}`,
    ],
    [t(lang, 'certificate_genuine_rate'), c.genuineRate === -1 ? '-' : `${c.genuineRate}%`],
    [t(lang, 'product_category'), t(lang, c.category)],
  ];
  if (c.issuer) rows.push([t(lang, 'certificate_page_issuer'), c.issuer]);
  const list = rows
    .map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v)}</dd>`)
    .join('\n');
  const logged = r.log
    ? `<p data-log-entry="${r.log.index}">${escapeHtml(t(lang, 'certificate_page_log_entry').replace('{n}', String(r.log.index)))} ` +
      `<a href="/.well-known/transparency/entries?start=${r.log.index}&amp;end=${r.log.index}">${escapeHtml(t(lang, 'certificate_page_log_link'))}</a></p>`
    : '';
  // Without a signature the whole footer goes, the log entry link included.
  const footer =
    r.jws === null
      ? ''
      : `<footer>${logged}<p>${escapeHtml(t(lang, 'certificate_page_check'))}</p><p>` +
        `<a href="${base}.jws">${escapeHtml(t(lang, 'certificate_page_signed_form'))}</a> · ` +
        `<a href="/.well-known/jwks.json">${escapeHtml(t(lang, 'certificate_page_keys'))}</a> · ` +
        `<a href="${base}.json">JSON</a></p></footer>`;
  return frame(
    lang,
    `${t(lang, 'certificate_page_title')} ${c.cid}`,
    `<h1>${escapeHtml(t(lang, 'certificate_page_title'))}</h1>
<section class="status ${r.status}" data-status="${r.status}">${statusBlock(lang, r)}</section>
${pictures ? `<p data-sealed="${sealed.length}">${escapeHtml(t(lang, 'certificate_page_sealed_photos').replace('{count}', String(sealed.length)))}</p><div class="pictures">${pictures}</div>` : ''}
<dl>
${list}
</dl>
${footer}`,
  );
}

/**
 * Sharing `frame` keeps the style sheet identical, so the hash in `PAGE_HEADERS` fits this page
 * too.
 */
export function notFoundPage(lang: PageLang): string {
  return frame(
    lang,
    t(lang, 'certificate_page_not_found'),
    `<h1>${escapeHtml(t(lang, 'certificate_page_not_found'))}</h1>
<p>${escapeHtml(t(lang, 'certificate_page_not_found_text'))}</p>`,
  );
}
