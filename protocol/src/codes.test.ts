/*
 * Pins the two shared code lists by their length, the codes at chosen positions and their being
 * frozen, so a code added or dropped fails here.
 */
import { describe, expect, it } from 'vitest';
import { PRODUCT_CATEGORY_CODES, TRANSACTION_TYPES } from './codes';

describe('the shared codes', () => {
  it('are the fifteen transaction types in order', () => {
    expect(TRANSACTION_TYPES).toHaveLength(15);
    expect(TRANSACTION_TYPES[0]).toBe('QUARRO_TRANS_CERTIFICATION_PAY_IN');
    expect(TRANSACTION_TYPES[3]).toBe('QUARRO_TRANS_SALES_BUYER_PAY_IN');
    expect(TRANSACTION_TYPES[14]).toBe('QUARRO_TRANS_MISC');
    expect(TRANSACTION_TYPES.every((t) => t.startsWith('QUARRO_TRANS_'))).toBe(true);
  });

  it('are the twenty categories in drop-down order, none twice', () => {
    expect(PRODUCT_CATEGORY_CODES).toHaveLength(20);
    expect(PRODUCT_CATEGORY_CODES[0]).toBe('QUARRO_PRD_CAT_CHINESE');
    expect(PRODUCT_CATEGORY_CODES[19]).toBe('QUARRO_PRD_CAT_OTHERS');
    // A Set keeps one copy of each code, so a size equal to the length of 20 proves that none
    // repeats.
    expect(new Set(PRODUCT_CATEGORY_CODES).size).toBe(20);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(TRANSACTION_TYPES)).toBe(true);
    expect(Object.isFrozen(PRODUCT_CATEGORY_CODES)).toBe(true);
  });
});
