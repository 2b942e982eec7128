// The body of POST /PROD/quarro-search and /PROD/quarro-suggest, and the one
// check of it that the app (before sending) and the server (before searching)
// both run. Interface, kept small on purpose:
//
//   SEARCH_SORTS, SearchSort            the sort names
//   SearchQuery                         the body, every member but `words` optional
//   NormalSearchQuery                   the body with every member filled in
//   checkSearchQuery(body)              { query } or { refusal } (field + rule)
//   checkSuggestPrefix(body)            { prefix } or { refusal }
//   searchQueryHasCriteria(query)       whether words or a filter narrow it
//   SEARCH_DEFAULT_LIMIT, SUGGEST_LIMIT
//
// The limits themselves live in LIMITS (searchWords, searchPrefix, searchLimit,
// searchOffset, searchPrice).

import { LIMITS, checkCount, checkNumber, checkText, type LimitRefusal } from './limits';

export const SEARCH_SORTS = [
  'relevance',
  'newest',
  'price_asc',
  'price_desc',
  'most_liked',
] as const;
export type SearchSort = (typeof SEARCH_SORTS)[number];

export const SEARCH_DEFAULT_LIMIT = 50;
/** Completions one prefix answers at most. */
export const SUGGEST_LIMIT = 8;

export interface SearchQuery {
  words: string;
  category?: string | null;
  country?: string | null;
  minPrice?: number | null;
  maxPrice?: number | null;
  certifiedOnly?: boolean;
  sort?: SearchSort;
  limit?: number;
  offset?: number;
}

export interface NormalSearchQuery {
  /** Trimmed. */
  words: string;
  category: string | null;
  country: string | null;
  minPrice: number | null;
  maxPrice: number | null;
  certifiedOnly: boolean;
  sort: SearchSort;
  limit: number;
  offset: number;
}

export type SearchField = keyof SearchQuery | 'body' | 'prefix';

/** Which member broke which rule; the numbers let a form say how. */
export interface SearchRefusal {
  field: SearchField;
  rule:
    | LimitRefusal['rule']
    | 'unknownSort'
    | 'notText'
    | 'notBoolean'
    | 'unknownMember'
    | 'minAboveMax';
  min?: number;
  max?: number;
  digits?: number;
}

const MEMBERS = new Set<string>([
  'words',
  'category',
  'country',
  'minPrice',
  'maxPrice',
  'certifiedOnly',
  'sort',
  'limit',
  'offset',
]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const refuse = (field: SearchField, refusal: LimitRefusal): { refusal: SearchRefusal } => ({
  refusal: { field, ...refusal } as SearchRefusal,
});

/** A category or country name: absent, null or blank means "any". */
function optionalName(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  return name === '' ? null : name;
}

/** Whether words or a filter narrow the search; without them it is the whole for-sale list, sorted. */
export function searchQueryHasCriteria(query: NormalSearchQuery): boolean {
  return (
    query.words !== '' ||
    query.category !== null ||
    query.country !== null ||
    query.minPrice !== null ||
    query.maxPrice !== null ||
    query.certifiedOnly
  );
}

/** Checks a search body as sent; every member but `words` may be left out. */
export function checkSearchQuery(
  body: unknown,
):
  | { query: NormalSearchQuery; refusal?: undefined }
  | { refusal: SearchRefusal; query?: undefined } {
  if (!isRecord(body)) return { refusal: { field: 'body', rule: 'required' } };
  for (const key of Object.keys(body)) {
    if (!MEMBERS.has(key)) return { refusal: { field: 'body', rule: 'unknownMember' } };
  }
  // The one member that must be there, if only empty.
  const words = body.words;
  const wordsRefusal = checkText(LIMITS.searchWords, words);
  if (wordsRefusal) return refuse('words', wordsRefusal);
  const category = optionalName(body.category);
  if (category === undefined) return { refusal: { field: 'category', rule: 'notText' } };
  const country = optionalName(body.country);
  if (country === undefined) return { refusal: { field: 'country', rule: 'notText' } };
  const prices: Record<'minPrice' | 'maxPrice', number | null> = { minPrice: null, maxPrice: null };
  for (const field of ['minPrice', 'maxPrice'] as const) {
    const value = body[field];
    if (value === undefined || value === null) continue;
    const refusal = checkNumber(LIMITS.searchPrice, value);
    if (refusal) return refuse(field, refusal);
    prices[field] = value as number;
  }
  if (prices.minPrice !== null && prices.maxPrice !== null && prices.minPrice > prices.maxPrice)
    return { refusal: { field: 'minPrice', rule: 'minAboveMax' } };
  const certifiedOnly = body.certifiedOnly ?? false;
  if (typeof certifiedOnly !== 'boolean')
    return { refusal: { field: 'certifiedOnly', rule: 'notBoolean' } };
  const sort = body.sort ?? 'relevance';
  if (typeof sort !== 'string' || !(SEARCH_SORTS as readonly string[]).includes(sort))
    return { refusal: { field: 'sort', rule: 'unknownSort' } };
  const limit = body.limit ?? SEARCH_DEFAULT_LIMIT;
  const limitRefusal = checkCount(LIMITS.searchLimit, typeof limit === 'number' ? limit : NaN);
  if (limitRefusal) return refuse('limit', limitRefusal);
  const offset = body.offset ?? 0;
  const offsetRefusal = checkCount(LIMITS.searchOffset, typeof offset === 'number' ? offset : NaN);
  if (offsetRefusal) return refuse('offset', offsetRefusal);
  const query: NormalSearchQuery = {
    words: (words as string).trim(),
    category,
    country,
    ...prices,
    certifiedOnly,
    sort: sort as SearchSort,
    limit: limit as number,
    offset: offset as number,
  };
  return { query };
}

/** Checks a suggestion body: `{ "prefix": "fam" }`, from the second character. */
export function checkSuggestPrefix(
  body: unknown,
): { prefix: string; refusal?: undefined } | { refusal: SearchRefusal; prefix?: undefined } {
  if (!isRecord(body)) return { refusal: { field: 'body', rule: 'required' } };
  for (const key of Object.keys(body)) {
    if (key !== 'prefix') return { refusal: { field: 'body', rule: 'unknownMember' } };
  }
  const refusal = checkText(LIMITS.searchPrefix, body.prefix);
  if (refusal) return refuse('prefix', refusal);
  return { prefix: (body.prefix as string).trim() };
}
