/*
 * Checks the SQL text helpers against fixed examples, and string escaping also by a round trip: a
 * small decoder undoes the escapes and must give the original back. The integer and number checks
 * cover what is refused as well as what passes.
 */
import { describe, expect, it } from 'vitest';
import { isNumeric, sqlInteger, sqlStringLiteral } from './sqlLiteral';

describe('sqlStringLiteral', () => {
  it.each([
    ['GB', "'GB'"],
    ["O'Brien", "'O\\'Brien'"],
    ['She said "hi"', '\'She said \\"hi\\"\''],
    ['back\\slash', "'back\\\\slash'"],
    ["a\\' OR 1=1 -- '", "'a\\\\\\' OR 1=1 -- \\''"],
    ['line\nbreak\r\ttab', "'line\\nbreak\\r\\ttab'"],
    ['nul\0ctrlZ\x1a', "'nul\\0ctrlZ\\Z'"],
    ['', "''"],
    ['中国', "'中国'"],
  ])('%j becomes %s', (text, literal) => {
    expect(sqlStringLiteral(text)).toBe(literal);
  });

  // Decoding with the database's rules gives the text back, whatever it holds.
  const decode = (literal: string): string => {
    const inner = literal.slice(1, -1);
    const map: Record<string, string> = {
      '0': '\0',
      b: '\b',
      n: '\n',
      r: '\r',
      t: '\t',
      Z: '\x1a',
    };
    // An escape that is not in the map stands for the character itself, as with a quote or a
    // backslash; the s flag lets the dot match line breaks too.
    return inner.replace(/\\(.)/gs, (_m, c: string) => map[c] ?? c);
  };
  it('round-trips random text through the escape rules', () => {
    const alphabet = ['a', "'", '"', '\\', '\n', '\0', '\x1a', 'é', '中', ' ', '%', '_'];
    for (let i = 0; i < 500; i++) {
      let text = '';
      // Lengths run from 0 to 22 by arithmetic, so each run tests the same texts.
      const length = (i * 7) % 23;
      for (let j = 0; j < length; j++) text += alphabet[(i * 31 + j * 17) % alphabet.length];
      const literal = sqlStringLiteral(text);
      // A quote after an even number of backslashes would end the literal early; none may occur
      // inside.
      expect(literal.slice(1, -1)).not.toMatch(/(^|[^\\])(\\\\)*'/);
      expect(decode(literal)).toBe(text);
    }
  });
});

describe('sqlInteger', () => {
  it('writes integers in decimal and refuses anything else', () => {
    expect(sqlInteger(42)).toBe('42');
    expect(sqlInteger(-1)).toBe('-1');
    expect(() => sqlInteger(1.5)).toThrow(RangeError);
    expect(() => sqlInteger(NaN)).toThrow(RangeError);
  });
});

describe('isNumeric', () => {
  it.each<[string | null | undefined, boolean]>([
    ['12.5', true],
    ['12', true],
    ['-3', true],
    ['12,5', false],
    ['', false],
    ['abc', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (text, expected) => {
    expect(isNumeric(text)).toBe(expected);
  });
});
