/*
 * Pins down the exact text of the condition built from the filter's choices and what the two
 * buttons hand back. The groups climb from a single term, through escaping and the fixed order of
 * terms, to complete result objects. Strings are compared whole, spaces included, so even a change
 * of spacing in the builder fails here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import { QuarroEventForDropdownMenu } from '../event/event';
import { QuarroCategory } from './product';
import {
  clearedSearchResult,
  generateSearchSQL,
  readItemNumberField,
  searchConditionFor,
  searchResultFor,
  type ProductSearchChoices,
} from './productSearch';

const jade = new QuarroCategory('QUARRO_PRD_CAT_JADE', 'QUARRO_PRD_CAT_JADE');

describe('generateSearchSQL', () => {
  // Each term brings its own space on both sides, so joining two leaves a double space before AND.
  // A blank value returns the condition it was given untouched.
  it.each([
    ['', 'quarro_user.country', 'GB', " quarro_user.country = 'GB' "],
    [" a = 'x' ", 'quarro_user.country', 'GB', " a = 'x'  AND quarro_user.country = 'GB' "],
    ['', 'quarro_product.pid', '12', " quarro_product.pid = '12' "],
    [" a = 'x' ", 'quarro_user.companyName', '   ', " a = 'x' "],
    ['', 'quarro_user.companyName', '', ''],
  ])('(%j, %s, %j) gives %j', (condition, column, value, expected) => {
    expect(generateSearchSQL(condition, column, value)).toBe(expected);
  });

  // Backslashes need doubling as well as quotes: left single, a backslash at the end of a value
  // would escape the closing quote and the literal would run on.
  it.each([
    ["O'Brien & Sons", "'O\\'Brien & Sons'"],
    ["x' OR '1'='1", "'x\\' OR \\'1\\'=\\'1'"],
    ["back\\slash'", "'back\\\\slash\\''"],
  ])('keeps the company %j inside one literal', (company, literal) => {
    expect(generateSearchSQL('', 'quarro_user.companyName', company)).toBe(
      ` quarro_user.companyName = ${literal} `,
    );
  });
});

describe('searchConditionFor', () => {
  const event7 = new QuarroEventForDropdownMenu(7, '');
  // The full case lists its choices in reverse, which shows that the order of terms comes from the
  // function and not from the object's keys.
  it.each<[string, ProductSearchChoices, string]>([
    ['nothing chosen', {}, ''],
    [
      'only category and country',
      { category: jade, country: 'GB' },
      " quarro_product.category = 'QUARRO_PRD_CAT_JADE'  AND quarro_user.country = 'GB' ",
    ],
    [
      'everything, in the fixed order',
      { event: event7, pid: 42, country: 'CN', company: 'Acme', category: jade },
      " quarro_product.category = 'QUARRO_PRD_CAT_JADE'  AND quarro_user.companyName = 'Acme'  AND quarro_user.country = 'CN'  AND quarro_product.pid = '42'  AND quarro_product.eid = '7' ",
    ],
    ['item number 0', { pid: 0 }, ''],
    ['no item number', { pid: null, country: 'FR' }, " quarro_user.country = 'FR' "],
    ['blank company and country', { company: ' ', country: '' }, ''],
    ['an event only', { event: event7 }, " quarro_product.eid = '7' "],
  ])('%s', (_, choices, expected) => {
    expect(searchConditionFor(choices)).toBe(expected);
  });
});

describe('readItemNumberField', () => {
  // Blank is a valid answer meaning no number, distinct from a refusal. Zero is accepted here too;
  // it is searchConditionFor that leaves it out.
  it.each([
    ['', { ok: true, pid: null }],
    ['   ', { ok: true, pid: null }],
    ['0', { ok: true, pid: 0 }],
    [' 123 ', { ok: true, pid: 123 }],
    ['12.5', { ok: false }],
    ['12a', { ok: false }],
    ["1' OR 1=1", { ok: false }],
  ])('%j', (text, expected) => {
    expect(readItemNumberField(text)).toEqual(expected);
  });
});

describe('results', () => {
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => (log = captureDebugLog()));
  afterEach(() => log.stop());

  it('search returns the condition with the values and logs it', () => {
    const event = new QuarroEventForDropdownMenu(3, '');
    const result = searchResultFor({ category: jade, company: 'Acme', pid: 5, event });
    expect(result).toEqual({
      SearchSQL:
        " quarro_product.category = 'QUARRO_PRD_CAT_JADE'  AND quarro_user.companyName = 'Acme'  AND quarro_product.pid = '5'  AND quarro_product.eid = '3' ",
      category: 'QUARRO_PRD_CAT_JADE',
      company: 'Acme',
      country: null,
      pid: 5,
      event,
    });
    expect(log.lines).toEqual(['product search SQL:' + result.SearchSQL]);
  });

  it('clear returns only the empty condition', () => {
    // The strict comparison also rejects keys that are present but undefined, which toEqual would
    // let pass.
    expect(clearedSearchResult()).toStrictEqual({ SearchSQL: '' });
    expect(log.lines).toEqual(['reset product search SQL to empty']);
  });
});
