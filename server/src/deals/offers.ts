/*
 * Carries price negotiations from one state to the next and keeps their history. An offer row
 * stores a state and the time it was entered; currentState weighs these against the clock, so an
 * offer can count as expired while its row still says otherwise, and decisions here use that
 * derived state. A response runs in one transaction: read the offer, check state, turn, item and
 * blocks, update the row, add the step, notify the other side. Offers to watchers create rows that
 * start out countered, which then go through the same responses. The functions for the table
 * endpoint only record a state and its step, with no notice.
 */
import {
  checkLimit,
  currentState,
  nextActions,
  offerDeadline,
  type OfferAction,
  type OfferClock,
  type OfferRole,
  type OfferState,
} from '@quarro/protocol';
import type { Kysely } from 'kysely';
import type { Basics } from '../basics';
import type { Principal } from '../auth/principal';
import { requireVerifiedAddress } from '../auth/verified';
import { inTransaction, type Database } from '../db/index';
import type { Notices } from '../mail/notices';
import { Refusal } from '../refusal';
import { sendDealNotice, type DealEvent } from './notices';
import type { DealTables } from './schema';

export type DealDb = Kysely<Database & DealTables>;
/**
 * Changes only the type, so a caller's transaction stays that same transaction. Everything here
 * goes through it, which lets callers with another schema type pass their handle.
 */
const deal = (db: Kysely<any>) => db as DealDb;

/**
 * Builds the refusal without throwing it; callers write the throw themselves, which also lets the
 * compiler narrow types after the check.
 */
export const refuse = (status: number, code: string, detail: string = code) =>
  new Refusal(status, code, detail);

export const clockOf = (ctx: Basics): OfferClock => ({
  offerHours: ctx.config.offers.offerHours,
  paymentHours: ctx.config.offers.paymentHours,
});

/** One step of a negotiation kept in its history. */
export async function addStep(
  db: Kysely<any>,
  s: { oid: number; pid: number; byUserID: number; action: string; price: number | null },
  at = Date.now(),
): Promise<void> {
  // The step is spread into the row, so its keys must be column names. Callers that also change
  // the offer pass their own time, making the step's time equal to the offer's stateAt.
  await deal(db)
    .insertInto('offer_step')
    .values({ ...s, at })
    .execute();
}

/** Whether `userID` blocked `other`. */
export async function hasBlocked(db: Kysely<any>, userID: number, other: number): Promise<boolean> {
  const row = await deal(db)
    .selectFrom('user_block')
    .select('userID')
    .where('userID', '=', userID)
    .where('blockedUserID', '=', other)
    .executeTakeFirst();
  // Blocking has a direction: a row for 5 blocking 8 says nothing about 8 blocking 5, so a check
  // both ways needs two calls.
  return row !== undefined;
}

/** Refuses what a user who was blocked by the other side would send them. */
export async function refuseIfBlocked(
  db: Kysely<any>,
  recipient: number,
  sender: number,
): Promise<void> {
  // Mind the argument order: the recipient comes first, since it is the recipient's block that
  // counts.
  if (await hasBlocked(db, recipient, sender))
    throw refuse(403, 'user_blocked', `user ${sender} is blocked by ${recipient}`);
}

/** Moves an offer to the state and keeps the step that took it there. */
async function stepTo(
  db: Kysely<any>,
  o: { oid: number; pid: number; byUserID: number; price: number },
  state: OfferState,
  action: string,
): Promise<void> {
  const now = Date.now();
  // Matches on the id alone and does not look at the previous state, so the caller must have made
  // sure the move is allowed. Prices and the accepted and paid flags are left untouched.
  await deal(db)
    .updateTable('quarro_offer')
    .set({ state, stateAt: now })
    .where('oid', '=', o.oid)
    .execute();
  await addStep(db, { ...o, action }, now);
}

/** A new offer made through the table endpoint: its clock starts and its first step is kept. */
export const offerMade = (
  db: Kysely<any>,
  o: { oid: number; pid: number; buyerUserID: number; price: number },
) =>
  stepTo(db, { oid: o.oid, pid: o.pid, byUserID: o.buyerUserID, price: o.price }, 'open', 'offer');

/** The payment of an offer, kept in its state and history with the charge's record. */
export const offerPaid = (
  db: Kysely<any>,
  o: { oid: number; pid: number; buyerUserID: number; price: number },
) =>
  stepTo(db, { oid: o.oid, pid: o.pid, byUserID: o.buyerUserID, price: o.price }, 'paid', 'paid');

/**
 * The owner accepting through the table endpoint: only an offer still waiting
 * for an answer, and then it is accepted as through the offer endpoints.
 */
export async function acceptedByTable(
  db: Kysely<any>,
  oid: number,
  ownerUserID: number,
  clock: OfferClock,
): Promise<void> {
  // Includes the fields that currentState is given, besides those needed for the step.
  const o = await deal(db)
    .selectFrom('quarro_offer')
    .select(['pid', 'state', 'stateAt', 'offerAccepted', 'offerPaid', 'offerPrice', 'counterPrice'])
    .where('oid', '=', oid)
    .executeTakeFirst();
  // An unknown offer is passed over silently here, unlike in respond, which refuses it.
  if (!o) return;
  const now = Date.now();
  const state = currentState(o, now, clock);
  // Repeating an acceptance changes nothing: no second step is kept and stateAt does not move, so
  // the time to pay is not started afresh.
  if (state === 'accepted') return;
  // Tested before the general check below, which would otherwise report an expired offer as merely
  // closed.
  if (state === 'expired') throw refuse(409, 'offer_expired', `offer ${oid} has expired`);
  if (state !== 'open' && state !== 'countered')
    throw refuse(409, 'offer_closed', `offer ${oid} is ${state}`);
  // The step records offerPrice, the buyer's figure, even when the offer was countered.
  await stepTo(
    db,
    { oid, pid: Number(o.pid), byUserID: ownerUserID, price: Number(o.offerPrice) },
    'accepted',
    'accept',
  );
}

/** The recipients of an owner's offer to everyone who follows the item: those who liked it. */
export async function watchersOf(
  db: Kysely<any>,
  pid: number,
  ownerUserID: number,
): Promise<number[]> {
  // Those who watch it and those who liked it (a like made before the
  // watchlist existed left no watch behind).
  const people = (table: 'product_like' | 'item_watch') =>
    deal(db)
      .selectFrom(table)
      .innerJoin('quarro_user', 'quarro_user.userID', `${table}.userID`)
      .select(`${table}.userID as userID`)
      .where(`${table}.pid`, '=', pid)
      .where(`${table}.userID`, '<>', ownerUserID)
      .where('quarro_user.isDeleted', '=', 0)
      .where('quarro_user.isDisabled', '=', 0)
      .execute();
  // Someone who both liked and watches the item is in both lists. Ids become numbers before the
  // Set, because "5" and 5 would count as two people. Likes of 12 and 5 with watches of 5 and 9
  // give 5, 9, 12; the comparison function is needed since the default sort compares as text and
  // puts 12 before 5.
  const rows = [...(await people('product_like')), ...(await people('item_watch'))];
  return [...new Set(rows.map((r) => Number(r.userID)))].sort((a, b) => a - b);
}

/**
 * An offer joined with its item: ownerUserID is read from quarro_product, so OFFER_COLUMNS alone
 * does not fill this type. Query results are cast to it, which checks nothing at run time.
 */
type OfferRow = {
  oid: number;
  pid: number;
  ownerUserID: number;
  buyerUserID: number;
  offerPrice: number;
  counterPrice: number;
  currency: string;
  state: string;
  stateAt: number;
  offerAccepted: number;
  offerPaid: number;
};

/**
 * Names carry their table because the queries join quarro_product, which has a pid as well. The
 * const assertion keeps the literal names that Kysely needs to type the result.
 */
export const OFFER_COLUMNS = [
  'quarro_offer.oid',
  'quarro_offer.pid',
  'quarro_offer.buyerUserID',
  'quarro_offer.offerPrice',
  'quarro_offer.counterPrice',
  'quarro_offer.currency',
  'quarro_offer.state',
  'quarro_offer.stateAt',
  'quarro_offer.offerAccepted',
  'quarro_offer.offerPaid',
] as const;

/** The price each side is looking at: the buyer's while open, the owner's while countered. */
export const priceOnTable = (o: { state: string; offerPrice: number; counterPrice: number }) =>
  o.state === 'countered' ? Number(o.counterPrice) : Number(o.offerPrice);

/**
 * These words serve three purposes: they are compared with what nextActions allows, they select
 * the event, and they are stored unchanged as the step's action.
 */
export type Response = 'accept' | 'decline' | 'counter' | 'withdraw';

/**
 * Indexed by the response and then by the side that gave it; the notice goes to the opposite side.
 * Both sides share one event for a withdrawal, as nextActions decides who may withdraw.
 */
const EVENTS: Record<Response, Record<'owner' | 'buyer', DealEvent>> = {
  accept: { owner: 'acceptedByOwner', buyer: 'acceptedByBuyer' },
  decline: { owner: 'declinedByOwner', buyer: 'declinedByBuyer' },
  counter: { owner: 'counteredByOwner', buyer: 'counteredByBuyer' },
  withdraw: { owner: 'withdrawn', buyer: 'withdrawn' },
};

/** The offer as the offer endpoints answer it. */
export interface OfferView {
  oid: number;
  pid: number;
  buyerUserID: number;
  ownerUserID: number;
  /**
   * The state at the time of viewing, which may be expired before the row itself says so.
   */
  state: OfferState;
  price: number;
  offerPrice: number;
  counterPrice: number;
  currency: string;
  /** When it runs out (ms since 1970), or null. */
  deadline: number | null;
  /**
   * What this viewer may do next, so the same offer yields different lists for owner and buyer.
   */
  actions: readonly OfferAction[];
}

/**
 * Builds the answer for one viewer at one moment. The state is derived from the clock but the
 * price follows the stored state: a countered row with offerPrice 80 and counterPrice 100 whose
 * time has run out shows as expired at 100. An expired offer has no deadline left to report.
 */
export function viewOf(o: OfferRow, viewer: number, now: number, clock: OfferClock): OfferView {
  const state = currentState(o, now, clock);
  // Anyone who is neither side gets the role other rather than an error; keeping strangers out is
  // left to the callers.
  const role: OfferRole =
    viewer === Number(o.ownerUserID)
      ? 'owner'
      : viewer === Number(o.buyerUserID)
        ? 'buyer'
        : 'other';
  return {
    oid: Number(o.oid),
    pid: Number(o.pid),
    buyerUserID: Number(o.buyerUserID),
    ownerUserID: Number(o.ownerUserID),
    state,
    price: priceOnTable(o),
    offerPrice: Number(o.offerPrice),
    counterPrice: Number(o.counterPrice),
    currency: o.currency,
    deadline: state === 'expired' ? null : offerDeadline(o, clock),
    actions: nextActions(state, role),
  };
}

/** The steps of a negotiation by the owner and the buyer, and the owner's offers to watchers. */
export class Negotiations {
  constructor(
    private readonly ctx: Basics,
    private readonly notices: Notices,
  ) {}

  /**
   * Read from the configuration on each use. Methods take it once at their start, so the expiry
   * check, the hours in the notice and the returned deadline agree.
   */
  private get clock(): OfferClock {
    return clockOf(this.ctx);
  }

  /**
   * With lock set on MySQL, the rows read stay locked until the transaction ends; because of the
   * join this covers the item's row as well as the offer's. It therefore has to run inside a
   * transaction to be of use. Other dialects get no lock and depend on the guarded update in
   * respond.
   */
  private async offer(db: Kysely<any>, oid: number, lock: boolean): Promise<OfferRow | undefined> {
    return (await deal(db)
      .selectFrom('quarro_offer')
      .innerJoin('quarro_product', 'quarro_product.pid', 'quarro_offer.pid')
      .select([...OFFER_COLUMNS, 'quarro_product.ownerUserID'])
      .where('quarro_offer.oid', '=', oid)
      .$if(lock && this.ctx.db.dialect === 'mysql', (q) => q.forUpdate())
      .executeTakeFirst()) as OfferRow | undefined;
  }

  /** One side answers: the owner an open offer, the buyer a countered one; the other side is told. */
  async respond(p: Principal, oid: number, response: Response, price?: number): Promise<OfferView> {
    if (response === 'counter') {
      // Written as !(price > 0) so that NaN is refused too, which price <= 0 would let through. A
      // truthy result from checkLimit means the price is out of bounds.
      if (typeof price !== 'number' || !(price > 0) || checkLimit('offerPrice', price))
        throw refuse(400, 'bad_price', `counter of offer ${oid} at ${String(price)}`);
    }
    const clock = this.clock;
    return inTransaction(this.ctx.db, async (trx) => {
      const o = await this.offer(trx, oid, true);
      const owner = Number(o?.ownerUserID);
      const buyer = Number(o?.buyerUserID);
      // A missing offer and someone else's offer get the same answer, so a stranger cannot tell
      // whether the id exists. For a missing row owner and buyer are NaN, which equals nothing.
      if (!o || (p.userID !== owner && p.userID !== buyer))
        throw refuse(404, 'offer_not_found', `offer ${oid} for user ${p.userID}`);
      const role = p.userID === owner ? 'owner' : 'buyer';
      const other = role === 'owner' ? buyer : owner;
      const item = await deal(trx)
        .selectFrom('quarro_product')
        .select(['isSold', 'isDeleted', 'isForSale', 'name'])
        .where('pid', '=', Number(o.pid))
        .executeTakeFirstOrThrow();
      const now = Date.now();
      const state = currentState(o, now, clock);
      // Comes before the expiry and turn checks, so on a sold item both sides hear that it is
      // sold, whatever became of their own offer.
      if (state === 'paid' || Number(item.isSold) === 1)
        throw refuse(409, 'item_sold', `offer ${oid}: item ${o.pid} is sold`);
      if (state === 'expired') throw refuse(409, 'offer_expired', `offer ${oid} has expired`);
      // The turn rule lives in nextActions. The code then tells two cases apart: a negotiation
      // still running where the other side must move, and one that has ended.
      if (!nextActions(state, role).includes(response)) {
        const open = state === 'open' || state === 'countered';
        throw refuse(
          409,
          open ? 'offer_not_your_turn' : 'offer_closed',
          `offer ${oid} is ${state}: ${role} may not ${response}`,
        );
      }
      // Declining and withdrawing stay possible on an item taken off sale, so a pending offer can
      // still be closed.
      if (
        (response === 'accept' || response === 'counter') &&
        (Number(item.isDeleted) !== 0 || Number(item.isForSale) !== 1)
      )
        throw refuse(409, 'item_not_for_sale', `offer ${oid}: item ${o.pid} is not for sale`);
      // Whoever blocked the other hears nothing more from them on it.
      if (response !== 'withdraw' && response !== 'decline')
        await refuseIfBlocked(trx, other, p.userID);
      // The opposite direction: an owner who blocked the buyer may still decline, but has to lift
      // the block before accepting or countering.
      if (role === 'owner' && response !== 'decline') await refuseIfBlocked(trx, p.userID, buyer);
      if (response === 'counter' || response === 'accept')
        await requireVerifiedAddress(trx, p.userID, `answers offer ${oid}`);

      // Taken from the row as read, before the update below can overwrite offerPrice.
      const agreed = priceOnTable(o);
      // Each side counters in its own column. Say the buyer offers 80 and the owner counters at
      // 100: the row is countered with 80 and 100. If the buyer answers 90, offerPrice becomes 90
      // and the state returns to open; if the buyer accepts instead, offerPrice becomes 100.
      const set =
        response === 'counter'
          ? role === 'owner'
            ? { state: 'countered', counterPrice: price! }
            : { state: 'open', offerPrice: price! }
          : response === 'accept'
            ? // The buyer pays exactly the price agreed, whoever named it last.
              { state: 'accepted', offerAccepted: 1, offerPrice: agreed }
            : { state: response === 'withdraw' ? 'withdrawn' : 'declined' };
      // Updates only if state and stateAt are still what was read. Where no row lock is taken,
      // this is what stops two simultaneous answers from both succeeding.
      const done = await deal(trx)
        .updateTable('quarro_offer')
        .set({ ...set, stateAt: now })
        .where('oid', '=', oid)
        .where('state', '=', o.state)
        .where('stateAt', '=', Number(o.stateAt))
        .executeTakeFirst();
      // No matching row means someone else moved the offer first; throwing rolls back the
      // transaction. The count is a bigint in Kysely, hence the conversion before comparing with
      // 1.
      if (Number(done.numUpdatedRows) !== 1)
        throw refuse(409, 'offer_changed', `offer ${oid} changed meanwhile`);
      // A counter records the new price; the other responses record the price they were answering.
      const stepPrice = response === 'counter' ? price! : agreed;
      await addStep(
        trx,
        { oid, pid: Number(o.pid), byUserID: p.userID, action: response, price: stepPrice },
        now,
      );
      await sendDealNotice(
        this.notices,
        other,
        {
          event: EVENTS[response][role],
          pid: Number(o.pid),
          name: item.name,
          price: stepPrice,
          currency: o.currency,
          hours: response === 'accept' ? clock.paymentHours : clock.offerHours,
        },
        trx as unknown as Kysely<Database>,
      );
      // Read again so that the answer shows the stored row after the update, with the actions now
      // open to the one who responded. No lock is requested, as the first read already took it.
      const after = (await this.offer(trx, oid, false))!;
      return viewOf(after, p.userID, now, clock);
    });
  }

  /**
   * The owner offers the item at one price to everyone who liked it: a
   * countered offer for each, so each may accept and pay; the first payment
   * buys it. Answers how many were offered it.
   */
  async offerToWatchers(
    p: Principal,
    pid: number,
    price: number,
  ): Promise<{ offered: number; oids: number[] }> {
    if (!(price > 0) || checkLimit('offerPrice', price))
      throw refuse(400, 'bad_price', `offer to watchers of ${pid} at ${price}`);
    const clock = this.clock;
    return inTransaction(this.ctx.db, async (trx) => {
      await requireVerifiedAddress(trx, p.userID, 'offers an item to its watchers');
      // On MySQL the item's row is locked, so it cannot be sold or taken off sale between these
      // checks and the inserts.
      const item = await deal(trx)
        .selectFrom('quarro_product')
        .select(['ownerUserID', 'currency', 'name', 'isSold', 'isDeleted', 'isForSale'])
        .where('pid', '=', pid)
        .$if(this.ctx.db.dialect === 'mysql', (q) => q.forUpdate())
        .executeTakeFirst();
      if (!item || Number(item.isDeleted) !== 0 || Number(item.ownerUserID) !== p.userID)
        throw refuse(404, 'offer_not_found', `item ${pid} of user ${p.userID}`);
      if (Number(item.isSold) === 1) throw refuse(409, 'item_sold', `item ${pid} is sold`);
      if (Number(item.isForSale) !== 1)
        throw refuse(409, 'item_not_for_sale', `item ${pid} is not for sale`);
      // Leaves out anyone with a block in either direction. If that removes everybody, the answer
      // is the same no_watchers refusal as for an item nobody follows.
      const watchers = [];
      for (const w of await watchersOf(trx, pid, p.userID))
        if (!(await hasBlocked(trx, w, p.userID)) && !(await hasBlocked(trx, p.userID, w)))
          watchers.push(w);
      if (watchers.length === 0) throw refuse(409, 'no_watchers', `item ${pid} has no watchers`);
      const now = Date.now();
      const oids: number[] = [];
      for (const w of watchers) {
        // Starts as countered, so it is the buyer's turn at once. Both price columns hold the
        // owner's price, so accepting leaves offerPrice unchanged. The timeStamp is UTC text with
        // its trailing Z removed. A failure for one watcher undoes the offers to all of them,
        // since the loop shares one transaction.
        const res = await deal(trx)
          .insertInto('quarro_offer')
          .values({
            pid,
            ownerUserID: p.userID,
            buyerUserID: w,
            offerPrice: price,
            counterPrice: price,
            currency: item.currency,
            timeStamp: new Date(now).toISOString().replace('Z', ''),
            state: 'countered',
            stateAt: now,
          })
          .executeTakeFirstOrThrow();
        const oid = Number(res.insertId);
        oids.push(oid);
        // Kept as a counter by the owner, in line with the state; such a thread has no opening
        // offer step from the buyer.
        await addStep(trx, { oid, pid, byUserID: p.userID, action: 'counter', price }, now);
        await sendDealNotice(
          this.notices,
          w,
          {
            event: 'watcherOffer',
            pid,
            name: item.name,
            price,
            currency: item.currency,
            hours: clock.offerHours,
          },
          trx as unknown as Kysely<Database>,
        );
      }
      // Counted anew after the inserts instead of adding to the old figure. It covers all offers
      // on the item, whatever their state.
      const count = await deal(trx)
        .selectFrom('quarro_offer')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('pid', '=', pid)
        .executeTakeFirstOrThrow();
      await deal(trx)
        .updateTable('quarro_product')
        .set({ offerCount: Number(count.n) })
        .where('pid', '=', pid)
        .execute();
      return { offered: oids.length, oids };
    });
  }

  /**
   * The negotiations on an item the viewer is part of: all of them for its
   * owner, the viewer's own for a buyer; each with its steps, oldest first.
   */
  async threads(p: Principal, pid: number) {
    const db = deal(this.ctx.db.kysely);
    const item = await db
      .selectFrom('quarro_product')
      .select(['ownerUserID', 'isSold'])
      .where('pid', '=', pid)
      .where('isDeleted', '=', 0)
      .executeTakeFirst();
    // An unknown or deleted item gives an empty list, not a refusal.
    if (!item) return { threads: [], isSold: 0 };
    const isOwner = Number(item.ownerUserID) === p.userID;
    // The restriction to the viewer's own offers is part of the query, so other buyers' rows are
    // never loaded for a non-owner.
    const rows = (await db
      .selectFrom('quarro_offer')
      .innerJoin('quarro_product', 'quarro_product.pid', 'quarro_offer.pid')
      .select([...OFFER_COLUMNS, 'quarro_product.ownerUserID'])
      .where('quarro_offer.pid', '=', pid)
      .$if(!isOwner, (q) => q.where('quarro_offer.buyerUserID', '=', p.userID))
      .orderBy('quarro_offer.oid')
      .execute()) as OfferRow[];
    // Fetches the steps of all threads in one query. It is skipped when there are no offers,
    // because an empty IN list is a syntax error in MySQL. Ordering by id keeps the order of
    // insertion even for steps with equal times, and the filter below preserves it.
    const steps = rows.length
      ? await db
          .selectFrom('offer_step')
          .select(['oid', 'byUserID', 'action', 'price', 'at'])
          .where(
            'oid',
            'in',
            rows.map((r) => Number(r.oid)),
          )
          .orderBy('id')
          .execute()
      : [];
    // One moment for all threads, so offers with the same deadline cannot come out in different
    // states.
    const now = Date.now();
    const clock = this.clock;
    const sold = Number(item.isSold) === 1;
    return {
      isSold: sold ? 1 : 0,
      threads: rows.map((r) => {
        const v = viewOf(r, p.userID, now, clock);
        // On a sold item the unpaid threads offer no actions, matching respond, which would refuse
        // them with item_sold. A step's null price is kept as null, since Number(null) would turn
        // it into 0.
        return {
          ...v,
          actions: sold && v.state !== 'paid' ? [] : v.actions,
          steps: steps
            .filter((s) => Number(s.oid) === v.oid)
            .map((s) => ({
              byUserID: Number(s.byUserID),
              action: s.action,
              price: s.price === null ? null : Number(s.price),
              at: Number(s.at),
            })),
        };
      }),
    };
  }
}
