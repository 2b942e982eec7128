import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Basics } from '../basics';
import { errorCodeName, inTransaction, type Database } from '../db/index';
import type { Notices } from '../mail/notices';
import { sendDealNotice, type DealEvent } from './notices';
import { addStep, clockOf, OFFER_COLUMNS, priceOnTable, type DealDb } from './offers';
import { repeatEvery } from '../repeat';

const HOUR = 3_600_000;
/** Offers one pass takes on at most; the next pass goes on. */
const BATCH = 200;
const LEASE = 'offer_sweep';

/**
 * Records offers that ran out and e-mails both sides of each once. An offer
 * is expired the moment its time is up, whoever reads it; this only writes it
 * down. Any instance may sweep: one at a time holds the lease, and each offer
 * is marked with a compare-and-set in the transaction that queues its
 * e-mails, so even two sweeps at once tell nobody twice.
 */
export class OfferSweeper {
  private readonly me = randomBytes(8).toString('hex');

  constructor(
    private readonly ctx: Basics,
    private readonly notices: Notices,
  ) {}

  private get db(): DealDb {
    return this.ctx.db.kysely as unknown as DealDb;
  }

  /** Takes the sweep's lease for `ms`; false when another instance holds it. */
  private async lease(ms: number): Promise<boolean> {
    const now = Date.now();
    try {
      await this.db
        .insertInto('work_lease')
        .values({ name: LEASE, leaseOwner: '', leaseUntil: 0 })
        .execute();
    } catch (err) {
      if (errorCodeName(err) !== 'ER_DUP_ENTRY') throw err;
    }
    const res = await this.db
      .updateTable('work_lease')
      .set({ leaseOwner: this.me, leaseUntil: now + ms })
      .where('name', '=', LEASE)
      .where((w) => w.or([w('leaseUntil', '<=', now), w('leaseOwner', '=', this.me)]))
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  private async release(): Promise<void> {
    await this.db
      .updateTable('work_lease')
      .set({ leaseUntil: 0 })
      .where('name', '=', LEASE)
      .where('leaseOwner', '=', this.me)
      .execute();
  }

  /** One pass: answers how many offers it recorded as expired. */
  async sweep(): Promise<number> {
    if (!(await this.lease(Math.max(60_000, this.ctx.config.offers.sweepEveryMs * 2)))) return 0;
    try {
      return await this.pass();
    } finally {
      await this.release();
    }
  }

  private async pass(): Promise<number> {
    const clock = clockOf(this.ctx);
    const now = Date.now();
    // Offers kept from before their clock was: it starts now.
    await this.db
      .updateTable('quarro_offer')
      .set({ stateAt: now })
      .where('stateAt', '=', 0)
      .where('state', 'in', ['open', 'countered', 'accepted'])
      .execute();
    const due = await this.db
      .selectFrom('quarro_offer')
      .innerJoin('quarro_product', 'quarro_product.pid', 'quarro_offer.pid')
      .select([...OFFER_COLUMNS, 'quarro_product.ownerUserID', 'quarro_product.name'])
      .where('quarro_offer.offerPaid', '=', 0)
      .where('quarro_offer.stateAt', '>', 0)
      .where('quarro_product.isSold', '=', 0)
      .where((w) =>
        w.or([
          w.and([
            w('quarro_offer.state', 'in', ['open', 'countered']),
            w('quarro_offer.stateAt', '<=', now - clock.offerHours * HOUR),
          ]),
          w.and([
            w('quarro_offer.state', '=', 'accepted'),
            w('quarro_offer.stateAt', '<=', now - clock.paymentHours * HOUR),
          ]),
        ]),
      )
      .orderBy('quarro_offer.oid')
      .limit(BATCH)
      .execute();
    let done = 0;
    for (const o of due) {
      try {
        if (await this.expire(o, now)) done += 1;
      } catch (err) {
        this.ctx.log.warn(
          { err: (err as Error).message, oid: o.oid },
          'offer expiry not recorded yet',
        );
      }
    }
    return done;
  }

  private async expire(
    o: {
      oid: number;
      pid: number;
      buyerUserID: number;
      ownerUserID: number;
      offerPrice: number;
      counterPrice: number;
      currency: string;
      state: string;
      stateAt: number;
      name: string;
    },
    now: number,
  ): Promise<boolean> {
    return inTransaction(this.ctx.db, async (trx) => {
      const db = trx as unknown as DealDb;
      const res = await db
        .updateTable('quarro_offer')
        .set({ state: 'expired', stateAt: now })
        .where('oid', '=', Number(o.oid))
        .where('state', '=', o.state)
        .where('stateAt', '=', Number(o.stateAt))
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) !== 1) return false;
      const price = priceOnTable(o);
      const pid = Number(o.pid);
      await addStep(trx, { oid: Number(o.oid), pid, byUserID: 0, action: 'expire', price }, now);
      const wasAccepted = o.state === 'accepted';
      const event: DealEvent = wasAccepted ? 'paymentExpired' : 'offerExpired';
      const tell = (userID: number, e: DealEvent, p: number) =>
        sendDealNotice(
          this.notices,
          userID,
          { event: e, pid, name: o.name, price: p, currency: o.currency },
          trx as unknown as Kysely<Database>,
        );
      await tell(Number(o.buyerUserID), event, price);
      await tell(Number(o.ownerUserID), event, price);
      if (wasAccepted) {
        // Back on sale: the best offer still waiting for the owner may now win it.
        const clock = clockOf(this.ctx);
        const next = await db
          .selectFrom('quarro_offer')
          .select(['buyerUserID', 'offerPrice'])
          .where('pid', '=', pid)
          .where('state', '=', 'open')
          .where('offerAccepted', '=', 0)
          .where('stateAt', '>', now - clock.offerHours * HOUR)
          .where('buyerUserID', '<>', Number(o.buyerUserID))
          .orderBy('offerPrice', 'desc')
          .orderBy('oid', 'desc')
          .executeTakeFirst();
        if (next) await tell(Number(next.buyerUserID), 'backOnSale', Number(next.offerPrice));
      }
      return true;
    });
  }

  /** Sweeps now and every `everyMs`; answers how to stop, which waits for a pass under way. */
  every(everyMs: number): () => Promise<void> {
    return repeatEvery(
      () => this.sweep(),
      everyMs,
      (err) => this.ctx.log.warn({ err: err.message }, 'offer sweep failed'),
    );
  }
}
