/*
 * Checks the word rules without a database: texts go through indexTokens, queries through
 * queryTerms, and wordsMatch brings the two together.
 */
import { describe, expect, it } from 'vitest';
import { indexTokens, queryTerms, typoKeys, withinOneEdit, wordsMatch } from './words';

describe('words a query finds in a text', () => {
  // "famel" is two letters short of "famille", beyond the one edit allowed. "青玉杯" asks for 青玉 and
  // 玉杯; in "青玉 杯" the space prevents the second pair, so the query fails.
  it.each([
    ['emile galle', 'Vase by Émile Gallé, 1890', true],
    ['EMILE GALLÉ', 'vase by emile galle', true],
    ['cups', 'A jade cup', true],
    ['cup', 'Six jade cups', true],
    ['boxes', 'Lacquer box', true],
    ['glass', 'Two glasses', true],
    ['famile rose', 'Famille rose bowl', true],
    ['famillle rose', 'Famille rose bowl', true],
    ['fmaille rose', 'Famille rose bowl', true],
    ['famel rose', 'Famille rose bowl', false],
    ['jode', 'Jade cup', false],
    ['jade bowl', 'Jade cup', false],
    ['rose-bowl', 'famille rose; bowl', true],
    ['ｊａｄｅ', 'jade cup', true],
    ['玉杯', '青玉杯', true],
    ['玉杯', '白玉杯盏', true],
    ['玉杯', '玉 杯', false],
    ['玉', '青玉杯', true],
    ['黃花梨', '黄花梨圈椅', true],
    ['黄花梨', '黃花梨圈椅', true],
    ['花梨木', '黄花梨圈椅', false],
    ['青玉杯', '青玉 杯', false],
    ['jade 玉杯', 'Jade 白玉杯', true],
    ['', 'anything', false],
    ['!!!', 'anything', false],
  ])('%j in %j: %s', (words, text, found) => {
    expect(wordsMatch(words, indexTokens(text))).toBe(found);
  });
});

describe('query terms', () => {
  it('repeats ask once and only long Latin words forgive a typo', () => {
    // "Bowl" and "bowls" both become "bowl", which at four letters stays exact. "1880" is never
    // fuzzy because it is not made of Latin letters.
    expect(queryTerms('Bowl bowls famille 1880 玉')).toEqual([
      { token: 'bowl', fuzzy: false },
      { token: 'famille', fuzzy: true },
      { token: '1880', fuzzy: false },
      { token: '玉', fuzzy: false },
    ]);
  });
});

describe('one edit', () => {
  // "famille" and "fanille" share the key "faille", each with one letter deleted. "fmalile" needs
  // two swaps, so it is too far.
  it.each([
    ['famille', 'famile', true],
    ['famille', 'famillle', true],
    ['famille', 'fanille', true],
    ['famille', 'afmille', true],
    ['famille', 'fmalile', false],
    ['famille', 'famil', false],
    ['abc', 'abc', true],
  ])('%s / %s: %s', (a, b, near) => {
    expect(withinOneEdit(a, b)).toBe(near);
    // Swapping the arguments turns an insertion into a deletion, which takes the other branch.
    expect(withinOneEdit(b, a)).toBe(near);
    // A pair one edit apart always shares a key, so an index of keys finds it.
    if (near) expect(typoKeys(a).some((key) => typoKeys(b).includes(key))).toBe(true);
  });
});
