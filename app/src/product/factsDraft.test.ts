/*
 * Checks how typed form text becomes facts or a refusal. Cases lay a few fields over a blank draft
 * and pass it to readDraft; good text must come back as numbers and nulls, refused text as a
 * single error under its own field name.
 */
import { describe, expect, it } from 'vitest';
import { draftOf, readDraft, type FactsDraft } from './factsDraft';
import { messageKey } from '../text/limitText';

/**
 * draftOf() without an argument starts from EMPTY_FACTS, so a refusal can only come from the
 * fields a case names.
 */
const typed = (over: Partial<FactsDraft>): FactsDraft => ({ ...draftOf(), ...over });

describe('the facts as a form holds them', () => {
  it('reads blanks as nothing stated and numbers as typed', () => {
    const read = readDraft(typed({ heightCm: ' 12.5 ', widthCm: '', weightG: '800' }), '');
    expect(read).toMatchObject({
      ok: true,
      facts: { heightCm: 12.5, widthCm: null, weightG: 800 },
    });
  });

  it.each<[string, Partial<FactsDraft>, string, string]>([
    [
      'a height that is no number',
      { heightCm: '12 cm' },
      'heightCm',
      'product_price_missing_reminder',
    ],
    ['a weight of zero', { weightG: '0' }, 'weightG', 'limit_out_of_range'],
    ['a dynasty for a clock', { period: 'ming' }, 'period', 'facts_not_in_list'],
    [
      'an owner who left before arriving',
      { provenance: [{ owner: 'A', place: '', fromYear: '1900', toYear: '1800', note: '' }] },
      'provenance.0.toYear',
      'facts_years_reversed',
    ],
    [
      'seven materials',
      { materials: ['porcelain', 'jade', 'bronze', 'silver', 'gold', 'wood', 'silk'] },
      'materials',
      'facts_too_many_materials',
    ],
  ])('refuses %s at its field', (_, over, field, key) => {
    const read = readDraft(typed(over), 'QUARRO_PRD_CAT_CLOCK');
    expect(read.ok).toBe(false);
    // Narrows the union so that read.errors can be used; the expectation above has already failed
    // if ok is true.
    if (read.ok) return;
    expect(Object.keys(read.errors)).toEqual([field]);
    expect(messageKey(read.errors[field]!)).toBe(key);
  });
});
