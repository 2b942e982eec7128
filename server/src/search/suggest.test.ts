import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../db/index';
import { testDialects } from '../../test/support/db';
import { startKit, type Kit } from '../../test/support/kit';

// Completions of a start that many index rows share: more than are read to
// complete from, most of them in descriptions, some items not on the list.

describe.each(testDialects)('suggestions from a common start, on %s', (dialect) => {
  let kit: Kit;
  beforeAll(async () => {
    kit = await startKit(dialect);
    const owner = kit.users.owner.userID;
    for (let i = 0; i < 600; i++)
      await kit.addItem(owner, {
        name: i % 5 === 0 ? `Famille verte dish ${i}` : `Celadon dish ${i}`,
        description: i % 5 === 0 ? 'Kangxi' : 'famille rose enamels',
        privacy: i % 7 === 0 ? 0 : 2,
        likedCount: i % 11,
      });
    await inTransaction(kit.db, async () => undefined);
  }, 120_000);
  afterAll(() => kit?.close());

  it('completes from the names among them', async () => {
    const r = await kit.post('/PROD/quarro-suggest', { prefix: 'fam' });
    expect(r.status, r.text).toBe(200);
    const texts = (r.json.suggestions as { text: string }[]).map((s) => s.text);
    expect(texts).toHaveLength(8);
    for (const text of texts) expect(text).toMatch(/^Famille verte dish \d+$/);
  });
});
