/*
 * Follows the structured facts of one item through the whole round trip: they are created with the
 * item, read back from the for-sale list, passed through the form's draft and then changed twice.
 * One constant record is the reference for all comparisons, and the two changes are copies of it
 * with a single field replaced. The steps share one item and one signed-in owner, so their order
 * matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EMPTY_FACTS, type ItemFacts } from '@quarro/protocol';
import { AtqProduct } from '../product/product';
import { draftOf, readDraft } from '../product/factsDraft';
import { QuarroUser } from '../user/user';
import { startLiveServer, type LiveServer } from '../../test/liveServer';
import { testDialects } from '@quarro/server/testing';

let server: LiveServer;

/**
 * Starts from the empty record so that fields not named here are present too. The comparisons with
 * toEqual then cover a complete set of facts and not just the ones filled in.
 */
const FACTS: ItemFacts = {
  ...EMPTY_FACTS,
  heightCm: 24.5,
  weightG: 830,
  materials: ['silver', 'wood'],
  period: 'century_18',
  makerMarks: 'Paul Storr, London 1797',
  conditionGrade: 'very_good',
  conditionNotes: 'Light wear to the handle',
  provenance: [{ owner: 'Earl of Ely', place: 'Dublin', fromYear: 1797, toYear: 1901, note: '' }],
};

describe.each(testDialects)('the facts of a piece against the real server on %s', (dialect) => {
  beforeAll(async () => {
    server = await startLiveServer({ dialect });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('creates an item with its facts, reads them back, and keeps them through a refused change', async () => {
    await server.addUser({ username: 'fay.facts@example.com', plain: 'pw-fay' });
    await server.signIn('fay.facts@example.com', 'pw-fay');
    const owner = new QuarroUser('fay.facts@example.com', '');
    expect(await owner.getUserInfo(owner.username)).toBeGreaterThan(0);

    const item = new AtqProduct('Silver teapot', null);
    Object.assign(item, {
      ownerUserID: owner.userID,
      ownerUserName: owner.username,
      currency: 'GBP',
      category: 'QUARRO_PRD_CAT_SILVERS',
      privacy: 2,
      description: 'Hallmarked',
      facts: FACTS,
    });
    const pid = await item.createProduct();
    expect(pid).toBeGreaterThan(0);
    const reread = new AtqProduct('', null);
    // The list arrives as JSON text. Its first row must be this item, as it is the only one
    // created on the server of this run.
    const rows = JSON.parse(await owner.getProductForSale(null, 50, 0)) as unknown[];
    expect(reread.parseAndSetProductInfo(rows[0])).toBe(true);
    expect(reread.facts).toEqual(FACTS);

    // Typed as the form holds it: the draft reads back to the same facts.
    const typed = readDraft(draftOf(FACTS), item.category);
    expect(typed).toEqual({ ok: true, facts: FACTS });

    // A change the server refuses (a dynasty for a silver piece) leaves the record as it was.
    const refused = await reread.storeFacts(pid, { ...FACTS, period: 'qing' });
    expect(refused).toEqual({ stored: false, refused: 'bad_facts' });
    // Checks the object in memory: a refused call must not leave the rejected period in it.
    expect(reread.facts).toEqual(FACTS);
    // Differs from the refused call only in the field that is changed, so its success shows that
    // the period caused the refusal and not the call as such.
    const changed = await reread.storeFacts(pid, { ...FACTS, conditionGrade: 'restored' });
    expect(changed.stored).toBe(true);
    expect(reread.facts.conditionGrade).toBe('restored');
  });
});
