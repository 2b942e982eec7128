import {
  checkSearchQuery,
  SEARCH_SORTS,
  type NormalSearchQuery,
  type SearchRefusal,
  type SearchSort,
} from '@quarro/protocol';

// A words search as the web address keeps it (/search?q=jade&sort=price_asc&min=100&max=500)
// and as the screen's fields hold it, and the one check both pass before a search is sent.

/** The search screen's parameters: the address's query members, all texts as an address gives them. */
export interface WordsSearchParams {
  q?: string;
  sort?: string;
  min?: string | number;
  max?: string | number;
  category?: string;
  country?: string;
  certified?: string | number | boolean;
}

/** What the screen's fields hold: texts as typed. */
export interface SearchFields {
  words: string;
  sort: SearchSort;
  min: string;
  max: string;
  category: string | null;
  country: string | null;
  certifiedOnly: boolean;
}

export const EMPTY_FIELDS: SearchFields = {
  words: '',
  sort: 'relevance',
  min: '',
  max: '',
  category: null,
  country: null,
  certifiedOnly: false,
};

const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** The fields an address asks for; what it spells wrong is left at its default. */
export function fieldsFromParams(params: WordsSearchParams | undefined): SearchFields {
  const p = params ?? {};
  const sort = (SEARCH_SORTS as readonly string[]).includes(text(p.sort))
    ? (text(p.sort) as SearchSort)
    : 'relevance';
  return {
    words: text(p.q),
    sort,
    min: text(p.min),
    max: text(p.max),
    category: text(p.category) || null,
    country: text(p.country) || null,
    certifiedOnly: p.certified === true || p.certified === '1' || p.certified === 1,
  };
}

/** The address's members for these fields: only what differs from the defaults. */
export function paramsFromFields(fields: SearchFields): WordsSearchParams {
  const out: WordsSearchParams = {};
  if (fields.words.trim() !== '') out.q = fields.words.trim();
  if (fields.sort !== 'relevance') out.sort = fields.sort;
  if (fields.min.trim() !== '') out.min = fields.min.trim();
  if (fields.max.trim() !== '') out.max = fields.max.trim();
  if (fields.category) out.category = fields.category;
  if (fields.country) out.country = fields.country;
  if (fields.certifiedOnly) out.certified = '1';
  return out;
}

/** A typed price: blank is none; anything else must read as a number. */
function price(typed: string): number | null | string {
  const t = typed.trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : t;
}

export const PAGE_SIZE = 50;

/** The body to send for these fields and this page, or why it may not be sent. */
export function queryOf(
  fields: SearchFields,
  offset = 0,
):
  | { query: NormalSearchQuery; refusal?: undefined }
  | { refusal: SearchRefusal; query?: undefined } {
  return checkSearchQuery({
    words: fields.words,
    category: fields.category,
    country: fields.country,
    minPrice: price(fields.min),
    maxPrice: price(fields.max),
    certifiedOnly: fields.certifiedOnly,
    sort: fields.sort,
    limit: PAGE_SIZE,
    offset,
  });
}

/** Whether any filter narrows the words (what "clear filters" would undo). */
export function hasFilters(fields: SearchFields): boolean {
  return (
    fields.min.trim() !== '' ||
    fields.max.trim() !== '' ||
    fields.category !== null ||
    fields.country !== null ||
    fields.certifiedOnly
  );
}

export const RECENT_LIMIT = 10;

/** The recent searches with this one first, each once, at most ten. */
export function withRecent(recent: readonly string[], words: string): string[] {
  const w = words.trim();
  if (w === '') return [...recent];
  return [w, ...recent.filter((r) => r.toLowerCase() !== w.toLowerCase())].slice(0, RECENT_LIMIT);
}
