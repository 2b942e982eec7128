/*
 * Checks the plain text form of a map, given as a Map or as an object, against exact strings.
 * Entries keep their insertion order, names are copied as they are (the name "Error:" gives
 * "Error::"), and null is written as a word.
 */
import { describe, expect, it } from 'vitest';
import { plainMapText } from './mapText';

describe('plainMapText', () => {
  it.each<[Record<string, unknown> | Map<string, unknown>, string]>([
    [
      {
        'version.release': '14',
        brand: 'samsung',
        device: 'a55x',
        model: 'SM-A556B',
        product: 'a55xnsxx',
        QuarroVersion: '2.0.8+85',
      },
      '{version.release: 14, brand: samsung, device: a55x, model: SM-A556B, product: a55xnsxx, QuarroVersion: 2.0.8+85}',
    ],
    [
      new Map([
        ['Error:', 'Failed to get platform info.'],
        ['QuarroVersion', '2.0.8+85'],
      ]),
      '{Error:: Failed to get platform info., QuarroVersion: 2.0.8+85}',
    ],
    [{}, '{}'],
    [{ a: null, b: 3 }, '{a: null, b: 3}'],
  ])('%j', (map, text) => {
    expect(plainMapText(map)).toBe(text);
  });
});
