/*
 * Runs the two body checks on plain objects, with no server involved, and pins down what each
 * returns. Accepted bodies must come back trimmed and, for a search, with every member filled in;
 * refused search bodies must name the exact field and rule. The suggestion refusals only have to
 * exist, whichever rule they break.
 */
import { describe, expect, it } from 'vitest';
import { checkSearchQuery, checkSuggestPrefix } from './search';

describe('search body', () => {
  it('fills in what was left out', () => {
    // The whole result is compared, so a member added to the normalised query, or a changed
    // default such as the limit of 50, fails here until this list follows.
    expect(checkSearchQuery({ words: '  jade cup ' })).toEqual({
      query: {
        words: 'jade cup',
        category: null,
        country: null,
        minPrice: null,
        maxPrice: null,
        certifiedOnly: false,
        sort: 'relevance',
        limit: 50,
        offset: 0,
      },
    });
  });

  it.each([
    ['a filter without words', { words: '', category: 'Jade' }],
    ['no words, the whole list sorted', { words: '', sort: 'price_asc' }],
    ['a price range', { words: '', minPrice: 100, maxPrice: 500 }],
    ['certified only', { words: '', certifiedOnly: true }],
    ['the most rows', { words: 'x', limit: 150 }],
    ['a price of pence', { words: 'x', maxPrice: 10.5 }],
    ['every sort', { words: 'x', sort: 'most_liked' }],
  ])('takes %s', (_, body) => {
    expect(checkSearchQuery(body).refusal).toBeUndefined();
  });

  // Columns are title, body, expected field and expected rule. The check stops at the first broken
  // rule, so each body breaks just one. A limit of 2.5 shares 'tooFew' with 0, and 500 above 100
  // is blamed on minPrice.
  it.each([
    ['no body', null, 'body', 'required'],
    ['an array', [], 'body', 'required'],
    ['an unknown member', { words: 'x', colour: 'red' }, 'body', 'unknownMember'],
    ['words not text', { words: 5 }, 'words', 'required'],
    ['words left out', { category: 'Jade' }, 'words', 'required'],
    ['too many words', { words: 'x'.repeat(201) }, 'words', 'tooLong'],
    ['a limit over 150', { words: 'x', limit: 151 }, 'limit', 'tooMany'],
    ['a limit of 0', { words: 'x', limit: 0 }, 'limit', 'tooFew'],
    ['a limit not whole', { words: 'x', limit: 2.5 }, 'limit', 'tooFew'],
    ['a negative offset', { words: 'x', offset: -1 }, 'offset', 'tooFew'],
    ['an unknown sort', { words: 'x', sort: 'cheapest' }, 'sort', 'unknownSort'],
    ['a negative price', { words: 'x', minPrice: -1 }, 'minPrice', 'outOfRange'],
    ['a price as text', { words: 'x', maxPrice: '5' }, 'maxPrice', 'notNumber'],
    ['a price too precise', { words: 'x', maxPrice: 1.234 }, 'maxPrice', 'tooPrecise'],
    ['min above max', { words: 'x', minPrice: 500, maxPrice: 100 }, 'minPrice', 'minAboveMax'],
    ['certified as text', { words: 'x', certifiedOnly: 'yes' }, 'certifiedOnly', 'notBoolean'],
    ['a category not text', { words: 'x', category: 3 }, 'category', 'notText'],
  ])('refuses %s', (_, body, field, rule) => {
    // Matches loosely because a refusal may also carry min, max or digits.
    expect(checkSearchQuery(body).refusal).toMatchObject({ field, rule });
  });
});

describe('suggestion body', () => {
  it.each([
    [{ prefix: 'fa' }, 'fa'],
    [{ prefix: ' 黄花 ' }, '黄花'],
  ])('takes %j', (body, prefix) => {
    expect(checkSuggestPrefix(body)).toEqual({ prefix });
  });

  // Each body sits in its own array because it.each spreads a row into arguments; the last is a
  // bare string, refused for not being an object.
  it.each([[{ prefix: 'f' }], [{ prefix: '' }], [{}], [{ prefix: 'fa', more: 1 }], ['fa']])(
    'refuses %j',
    (body) => {
      expect(checkSuggestPrefix(body).refusal).toBeDefined();
    },
  );
});
