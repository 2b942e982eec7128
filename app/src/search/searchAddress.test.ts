/*
 * Checks the pure functions that carry a words search between address parameters, screen fields
 * and the query to send, and the one that keeps the recent list. Most cases are table rows, each
 * spelling out only the members that matter.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_FIELDS,
  fieldsFromParams,
  paramsFromFields,
  queryOf,
  withRecent,
  type WordsSearchParams,
} from './searchAddress';

describe('the search address', () => {
  it.each<[string, WordsSearchParams]>([
    ['words and a sort', { q: 'jade', sort: 'price_asc' }],
    ['a price range', { q: 'jade', min: '100', max: '500' }],
    ['filters without words', { category: 'QUARRO_PRD_CAT_JADE', country: 'CN', certified: '1' }],
    ['nothing', {}],
  ])('reads back what it wrote: %s', (_, params) => {
    // Equality holds because the rows are already in written form: trimmed texts, no default
    // values, and certified as '1', which becomes true and then '1' again.
    expect(paramsFromFields(fieldsFromParams(params))).toEqual(params);
  });

  it.each<[string, WordsSearchParams, Partial<typeof EMPTY_FIELDS>]>([
    [
      'an unknown sort falls back to relevance',
      { q: 'x', sort: 'cheapest' },
      { sort: 'relevance' },
    ],
    ['numbers parsed by the address stay numbers typed', { min: 100 }, { min: '100' }],
    ['certified only from "1" or true', { certified: true }, { certifiedOnly: true }],
    ['certified only not from "yes"', { certified: 'yes' }, { certifiedOnly: false }],
  ])('%s', (_, params, fields) => {
    expect(fieldsFromParams(params)).toMatchObject(fields);
  });

  it.each<[string, Partial<typeof EMPTY_FIELDS>, string | null]>([
    ['a price typed as text', { words: 'x', min: 'cheap' }, 'minPrice'],
    ['a negative price', { words: 'x', max: '-5' }, 'maxPrice'],
    ['min above max', { words: 'x', min: '9', max: '1' }, 'minPrice'],
    ['blank prices are none', { words: 'x', min: ' ', max: '' }, null],
  ])('checks before sending: %s', (_, fields, field) => {
    // An accepted query has no refusal, so the fallback turns it into the null that the last row
    // expects.
    expect(queryOf({ ...EMPTY_FIELDS, ...fields }).refusal?.field ?? null).toBe(field);
  });
});

describe('recent searches', () => {
  it('puts the newest first, once, and keeps ten', () => {
    // Ten words, w0 to w9; the added one makes eleven, so w9 drops out.
    const eleven = Array.from({ length: 10 }, (_, i) => `w${i}`);
    expect(withRecent(eleven, 'new')).toEqual(['new', ...eleven.slice(0, 9)]);
    // Matching ignores case and outer spaces, and the new spelling replaces the old one.
    expect(withRecent(['jade', 'bowl'], ' Bowl ')).toEqual(['Bowl', 'jade']);
    expect(withRecent(['jade'], '  ')).toEqual(['jade']);
  });
});
