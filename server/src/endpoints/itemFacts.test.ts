/*
 * Checks that the facts of a piece survive storage at their limits, that a faulty set is refused
 * by both ways in, and who may change them. Facts are written through the facts endpoint or the
 * new-item form and then read back through the table query, so the tests compare what was stored
 * and not merely what the writer answered. The suite runs once for each database dialect, with one
 * kit shared by its tests; each test adds its own item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMPTY_FACTS, endpointPaths, factsOfRow, type ItemFacts } from '@quarro/protocol';
import { startKit, type Kit } from '../../test/support/kit';
import { testDialects } from '../../test/support/db';

// Every fact at the edge of its limit, in four-byte characters where texts are.
const FULL: ItemFacts = {
  heightCm: 10_000,
  widthCm: 0.1,
  depthCm: 12.5,
  weightG: 10_000_000,
  materials: ['porcelain', 'jade', 'bronze', 'silver', 'gold', 'bone_horn'],
  period: 'qing',
  periodText: '𝌆'.repeat(200),
  makerMarks: '大清乾隆年製 '.repeat(71) + '款',
  conditionGrade: 'restored',
  conditionNotes: '🏺'.repeat(2000),
  provenance: Array.from({ length: 20 }, (_, i) => ({
    owner: `收藏 ${i} ` + '𝌆'.repeat(190),
    place: 'Hong Kong',
    fromYear: -5000 + i,
    toYear: 2100,
    note: '📜'.repeat(1000),
  })),
};

/**
 * Reads the item as a client would, joined with its owner, and lets factsOfRow turn the row's
 * columns back into facts. The pid condition leaves at most one row, so the first is the item
 * asked for.
 */
const readBack = async (kit: Kit, pid: number, token: string): Promise<ItemFacts> => {
  const r = await kit.post(
    endpointPaths.tableQuery,
    {
      tablename: 'quarro_product, quarro_user',
      fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
      search: `WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.pid = ${pid}`,
    },
    token,
  );
  expect(r.status).toBe(200);
  return factsOfRow(r.json[0]);
};

describe.each(testDialects)('the facts of a piece on %s', (dialect) => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit(dialect);
  });
  afterAll(async () => {
    // The kit is still undefined if startKit failed; the optional call keeps that first error from
    // being followed by a second one.
    await kit?.close();
  });

  it('keeps every fact at its limits, through the facts endpoint and the new-item form', async () => {
    const { owner, buyer } = kit.users;
    // The category matters: 'qing' in FULL is a period for Chinese pieces, and the facts are
    // checked against the item's category.
    const pid = await kit.addItem(owner.userID, { category: 'QUARRO_PRD_CAT_CHINESE' });
    const set = await kit.post(endpointPaths.itemFacts, { pid, facts: FULL }, owner.token);
    expect(set.status).toBe(200);
    // The endpoint builds this answer from the row it reads after storing, so equality here
    // already covers one round trip.
    expect(set.json.facts).toEqual(FULL);
    // Anyone who may see the item reads its facts.
    expect(await readBack(kit, pid, buyer.token)).toEqual(FULL);

    // A bronze takes 'century_18', which the table below shows refused for a Chinese piece. The
    // same facts thus also prove that the form checks the period against the category it was sent.
    const made = await kit.post(
      endpointPaths.createProduct,
      {
        body: {
          name: 'Bronze censer',
          description: 'Xuande mark',
          category: 'QUARRO_PRD_CAT_BRONZE',
          privacy: 2,
          facts: { ...FULL, period: 'century_18' },
        },
      },
      owner.token,
    );
    expect(made.status).toBe(200);
    expect(await readBack(kit, made.json.pid, owner.token)).toEqual({
      ...FULL,
      period: 'century_18',
    });

    // Sending none clears them all.
    expect((await kit.post(endpointPaths.itemFacts, { pid, facts: {} }, owner.token)).status).toBe(
      200,
    );
    expect(await readBack(kit, pid, owner.token)).toEqual(EMPTY_FACTS);
  });

  // Each row gives a title, the members that spoil a good set, the path of the field at fault and
  // the rule it breaks. Paths count list entries from 0, so a bad year in the second provenance
  // entry is 'provenance.1.fromYear'.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['a height of zero', { heightCm: 0 }, 'heightCm', 'outOfRange'],
    ['a width too wide', { widthCm: 10_000.1 }, 'widthCm', 'outOfRange'],
    ['a depth to the hundredth', { depthCm: 1.25 }, 'depthCm', 'tooPrecise'],
    ['a weight as text', { weightG: '12' }, 'weightG', 'notNumber'],
    ['a material off the list', { materials: ['plastic'] }, 'materials', 'notInList'],
    ['a material twice', { materials: ['jade', 'jade'] }, 'materials', 'repeated'],
    [
      'seven materials',
      { materials: ['porcelain', 'jade', 'bronze', 'silver', 'gold', 'wood', 'silk'] },
      'materials',
      'tooMany',
    ],
    ['a century for a Chinese piece', { period: 'century_18' }, 'period', 'notInList'],
    ['marks too long', { makerMarks: 'x'.repeat(501) }, 'makerMarks', 'tooLong'],
    ['a condition off the list', { conditionGrade: 'mint' }, 'conditionGrade', 'notInList'],
    ['notes too long', { conditionNotes: '🏺'.repeat(2001) }, 'conditionNotes', 'tooLong'],
    [
      'years the wrong way round',
      { provenance: [{ owner: 'A', fromYear: 1900, toYear: 1850 }] },
      'provenance.0.toYear',
      'yearsReversed',
    ],
    [
      'a year with a fraction',
      { provenance: [{ owner: 'A' }, { owner: 'B', fromYear: 1900.5 }] },
      'provenance.1.fromYear',
      'notWhole',
    ],
    [
      'twenty-one provenance entries',
      { provenance: Array.from({ length: 21 }, () => ({ owner: 'A' })) },
      'provenance',
      'tooMany',
    ],
    ['a fact it does not know', { colour: 'blue' }, 'colour', 'unknown'],
    [
      'an entry member it does not know',
      { provenance: [{ who: 'A' }] },
      'provenance.0.who',
      'unknown',
    ],
  ])('refuses %s and keeps what was stored', async (_, facts, field, rule) => {
    const { owner } = kit.users;
    const pid = await kit.addItem(owner.userID, { category: 'QUARRO_PRD_CAT_CHINESE' });
    // FULL is stored first so that the refusal has something to lose; on a bare item a wrongly
    // cleared set would look the same as an untouched one.
    await kit.post(endpointPaths.itemFacts, { pid, facts: FULL }, owner.token);

    // The spread puts the bad members over a full valid set, so the refusal can only come from
    // them.
    const refused = await kit.post(
      endpointPaths.itemFacts,
      { pid, facts: { ...FULL, ...facts } },
      owner.token,
    );
    expect(refused.status).toBe(400);
    expect(refused.json).toMatchObject({ error: 'bad_facts', field, rule });
    expect(await readBack(kit, pid, owner.token)).toEqual(FULL);

    // The form gets the bad facts alone, for a Chinese piece again, so the same field and rule are
    // expected.
    const made = await kit.post(
      endpointPaths.createProduct,
      { body: { name: 'Vase', description: 'Vase', category: 'QUARRO_PRD_CAT_CHINESE', facts } },
      owner.token,
    );
    expect(made.json).toMatchObject({ error: 'bad_facts', field, rule });
    // No other test here names an item 'Vase', so an empty result shows that the refused form left
    // no row behind.
    const items = await kit.db.kysely
      .selectFrom('quarro_product')
      .select('pid')
      .where('name', '=', 'Vase')
      .execute();
    expect(items).toEqual([]);
  });

  it.each([
    ['a guest', undefined, 403],
    ['another user', 'buyer', 403],
    ['an administrator', 'admin', 200],
  ] as const)('lets %s change them or not', async (_, who, status) => {
    const { owner } = kit.users;
    const pid = await kit.addItem(owner.userID, { category: 'QUARRO_PRD_CAT_OTHERS' });
    // A guest is a request without a token, not a user of the kit.
    const token = who ? kit.users[who].token : undefined;
    const r = await kit.post(
      endpointPaths.itemFacts,
      { pid, facts: { materials: ['wood'], period: 'century_19' } },
      token,
    );
    expect(r.status).toBe(status);
    // The owner reads back in each case, as the guest and the buyer are not the subject here.
    // After a 403 the materials are still the empty list of a new item.
    expect((await readBack(kit, pid, owner.token)).materials).toEqual(
      status === 200 ? ['wood'] : [],
    );
  });
});
