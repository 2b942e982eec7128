import { describe, expect, it } from 'vitest';
import { CENTURY_CODES, DYNASTY_CODES, MATERIAL_CODES, periodCodesFor } from './itemFacts';

describe('the lists of the facts of a piece', () => {
  // A filter finds a material in the stored list by its code alone.
  it('has no material code inside another', () => {
    for (const a of MATERIAL_CODES)
      for (const b of MATERIAL_CODES) if (a !== b) expect(b.includes(a)).toBe(false);
  });

  it.each([
    ['QUARRO_PRD_CAT_JADE', DYNASTY_CODES],
    ['QUARRO_PRD_CAT_CLOCK', CENTURY_CODES],
    ['', CENTURY_CODES],
  ])('dates a piece of %s by its own list', (category, list) => {
    expect(periodCodesFor(category)).toBe(list);
  });
});
