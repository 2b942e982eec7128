/*
 * Drives an owner's offer to the watchers of an item through the HTTP endpoints, once per test
 * database dialect. The first test follows one item from a like and a watch, through the offer and
 * two acceptances, to two simultaneous payments, then checks the replies, queued mails, processor
 * charges and stored transactions. The table-driven test sends offers that must be refused and
 * checks that they leave no offer row. One kit and its users serve all cases of a dialect, so each
 * case adds its own item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { testDialects } from '../../test/support/db';
import { startKit, type Kit, type KitUser } from '../../test/support/kit';
import { APPROVED_TEST_NONCE, type TestProcessor } from '../payments/index';
import type { PaymentTables } from '../payments/schema';

const WATCHERS = '/PROD/quarro-watcheroffer';
const RESPOND = '/PROD/quarro-respondoffer';
const CHARGE = '/PROD/quarro-chargewithsquarepayment';
const BUY = 'QUARRO_TRANS_SALES_BUYER_PAY_IN';

describe.each(testDialects)('an owner offering an item to its watchers on %s', (dialect) => {
  let kit: Kit;
  let fans: KitUser[];
  let bystander: KitUser;

  beforeAll(async () => {
    kit = await startKit(dialect);
    fans = [
      await kit.addUser('fay.fan@example.com', 'Fay Fan', 11),
      await kit.addUser('finn.fan@example.com', 'Finn Fan', 11),
    ];
    bystander = await kit.addUser('bo.bystander@example.com', 'Bo', 11);
  });
  // The kit stays undefined when startKit fails, and the optional call keeps that first error from
  // being hidden by a second one.
  afterAll(async () => kit?.close());

  const liked = async (pid: number, users: KitUser[]) => {
    for (const u of users)
      await kit.db.kysely
        .insertInto('product_like')
        .values({ userID: u.userID, pid, likedAt: Date.now() })
        .execute();
  };

  it('sends every watcher the price, and of two who accept and pay at once one buys it', async () => {
    const owner = kit.users.owner;
    const pid = await kit.addItem(owner.userID, { name: 'Cloisonne vase' });
    // One liked it, the other only watches it.
    await liked(pid, [fans[0]!]);
    const watched = await kit.post('/PROD/quarro-watch', { pid, watch: true }, fans[1]!.token);
    expect(watched.status).toBe(200);
    const offered = await kit.post(WATCHERS, { pid, price: 500 }, owner.token);
    expect(offered.status).toBe(200);
    expect(offered.json.offered).toBe(2);
    for (const f of fans) {
      const mails = await kit.db.kysely
        .selectFrom('mail_queue')
        .select('subject')
        .where('userID', '=', f.userID)
        .execute();
      // Mails are selected by user, not by item, and the match is exact, so a test that mails the
      // fans earlier would break this.
      expect(mails.map((m) => m.subject)).toEqual([
        'Quarro Antiques: an offer on an item you liked',
      ]);
    }
    // Each fan answers the oid at their own position, which relies on the reply listing the liker
    // before the watcher.
    const oids = offered.json.oids as number[];
    const accepted = await Promise.all(
      fans.map((f, i) => kit.post(RESPOND, { oid: oids[i], response: 'accept' }, f.token)),
    );
    // Accepting does not reserve the item: both acceptances stand, and payment decides who gets
    // it.
    expect(accepted.map((a) => a.json.state)).toEqual(['accepted', 'accepted']);

    const processor = kit.ctx.services.payments.processor as TestProcessor;
    const before = processor.charges;
    const paid = await Promise.all(
      fans.map((f) =>
        kit.post(
          CHARGE,
          {
            nonce: APPROVED_TEST_NONCE,
            uid: f.userID,
            pid,
            payAmount: 500,
            currency: 'GBP',
            tranType: BUY,
          },
          f.token,
        ),
      ),
    );
    // Either fan may win the race, so the statuses are sorted before comparing.
    expect(paid.map((p) => p.status).sort()).toEqual([200, 409]);
    // The refused payment must not reach the processor as a charge, even though both requests
    // started together.
    expect(processor.charges - before).toBe(1);
    const intents = await (kit.db.kysely as unknown as Kysely<PaymentTables>)
      .selectFrom('quarro_transaction')
      .select('status')
      .where('pid', '=', pid)
      .execute();
    expect(intents).toEqual([{ status: 'COMPLETED' }]);
  });

  it.each([
    ['someone who does not own the item', 'bystander', 500, true, 404, 'offer_not_found'],
    ['an item nobody watches', 'owner', 500, false, 409, 'no_watchers'],
    ['a price of nothing', 'owner', 0, true, 400, 'bad_price'],
    ['a price with too many decimals', 'owner', 10.555, true, 400, 'bad_price'],
  ] as const)('refuses an offer by %s', async (_n, who, price, watched, status, code) => {
    const pid = await kit.addItem(kit.users.owner.userID);
    // The bad-price cases do have watchers, so the price alone can cause their refusal.
    if (watched) await liked(pid, fans);
    const token = who === 'owner' ? kit.users.owner.token : bystander.token;
    const res = await kit.post(WATCHERS, { pid, price }, token);
    expect([res.status, res.json?.error]).toEqual([status, code]);
    const offers = await kit.db.kysely
      .selectFrom('quarro_offer')
      .select('oid')
      .where('pid', '=', pid)
      .execute();
    expect(offers).toEqual([]);
  });
});
