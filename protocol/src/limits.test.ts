/*
 * Runs values through the limit checks and compares the rule that refuses each one, if any.
 * checkLimit picks its checker from the kind of the named limit, so one table covers text, number,
 * email and count limits. The other tests compare whole refusals, bounds included, and the digit
 * counting that the precision rule rests on.
 */
import { describe, expect, it } from 'vitest';
import { checkLimit, fractionDigitsOf, LIMITS, type LimitName } from './limits';

describe('the shared limits', () => {
  it.each<[LimitName, unknown, string | null]>([
    ['itemName', 'Vase', null],
    ['itemName', '   ', 'required'],
    ['itemName', 'x'.repeat(200), null],
    ['itemName', 'x'.repeat(201), 'tooLong'],
    // Characters, not UTF-16 units: 200 emoji still fit.
    ['itemName', '🏺'.repeat(200), null],
    ['itemDescription', 'y'.repeat(8001), 'tooLong'],
    ['askingPrice', 0, null],
    ['askingPrice', 12.5, null],
    ['askingPrice', 12.55, null],
    ['askingPrice', 12.555, 'tooPrecise'],
    ['askingPrice', -1, 'outOfRange'],
    ['askingPrice', 1e20, 'outOfRange'],
    ['askingPrice', 1e-7, 'tooPrecise'],
    ['askingPrice', Number.NaN, 'notNumber'],
    ['askingPrice', '12', 'notNumber'],
    ['genuineRate', -1, null],
    ['genuineRate', 100, null],
    ['genuineRate', 101, 'outOfRange'],
    ['genuineRate', -2, 'outOfRange'],
    ['genuineRate', 85.5, 'notWhole'],
    ['fullName', ' A ', 'tooShort'],
    ['fullName', 'Al', null],
    ['fullName', 'n'.repeat(10_000), 'tooLong'],
    ['email', ' ann@example.com ', null],
    ['email', 'ann@[10.0.0.1]', null],
    ['email', 'ann@example.c', 'notEmail'],
    ['email', 'an n@example.com', 'notEmail'],
    ['email', `${'a'.repeat(250)}@example.com`, 'tooLong'],
    ['itemPictures', 0, null],
    ['itemPictures', 9, null],
    ['itemPictures', 10, 'tooMany'],
  ])('%s %j gives %s', (name, value, rule) => {
    // An accepted value gives null, which has no rule, so the fallback turns the resulting
    // undefined into the null the table holds.
    expect(checkLimit(name, value)?.rule ?? null).toBe(rule);
  });

  it('names the bound it enforces', () => {
    expect(checkLimit('itemName', 'x'.repeat(201))).toEqual({
      rule: 'tooLong',
      max: LIMITS.itemName.maxLength,
    });
    expect(checkLimit('genuineRate', 150)).toEqual({ rule: 'outOfRange', min: -1, max: 100 });
  });

  it.each([
    [12, 0],
    [12.5, 1],
    [0.07, 2],
    [1e-7, 7],
    [1.5e-7, 8],
    [1e21, 0],
  ])('%d has %d fraction digits', (value, digits) => {
    // 1.5e-7 prints with an exponent: one mantissa digit minus -7 makes 8, while 1e21 would come
    // to -21 and is held at 0.
    expect(fractionDigitsOf(value)).toBe(digits);
  });
});
