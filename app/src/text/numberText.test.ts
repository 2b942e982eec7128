/*
 * Pins how numbers are written as text and read back. Writing throws on a non-finite number, while
 * both readers answer null for input they cannot take.
 */
import { describe, expect, it } from 'vitest';
import { realText, tryParseInteger, tryParseReal } from './numberText';

describe('realText', () => {
  // A ".0" is added only when the text has neither a point nor an exponent, so 110 gains one and
  // 1e+21 does not. Rounding noise such as 31.499999999999996 is kept.
  it.each([
    [110, '110.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [45 * 0.7, '31.499999999999996'],
    [0.1 + 0.2, '0.30000000000000004'],
    [120.5, '120.5'],
    [1e21, '1e+21'],
  ])('%d is written %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (value) => {
    expect(() => realText(value)).toThrow(RangeError);
  });
});

describe('tryParseReal', () => {
  // "1e309" has a valid form but overflows to Infinity, so the finite check after parsing turns it
  // into null.
  it.each<[unknown, number | null]>([
    ['12.50', 12.5],
    [12, 12],
    [' 7 ', 7],
    ['1e3', 1000],
    ['.5', 0.5],
    ['12,5', null],
    ['abc', null],
    ['', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e309', null],
    [null, null],
    [true, null],
    [{}, null],
  ])('%j reads as %s', (value, expected) => {
    expect(tryParseReal(value)).toBe(expected);
  });
});

describe('tryParseInteger', () => {
  // "7.0" is refused because text may hold only a sign and digits. 9007199254740993 lies beyond
  // the safe integer range.
  it.each<[unknown, number | null]>([
    [7, 7],
    ['7', 7],
    ['-4', -4],
    [7.5, null],
    ['7.0', null],
    ['0x1f', null],
    [null, null],
    ['', null],
    [9007199254740993, null],
  ])('%j reads as %s', (value, expected) => {
    expect(tryParseInteger(value)).toBe(expected);
  });
});
