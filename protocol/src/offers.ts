// How a negotiation over an item goes: its states, who may do what in each,
// and when it runs out. The server decides with these rules and the app shows
// the same ones, so a button is never offered that the server would refuse.

export const OFFER_STATES = [
  'open',
  'countered',
  'accepted',
  'declined',
  'withdrawn',
  'expired',
  'paid',
] as const;
export type OfferState = (typeof OFFER_STATES)[number];

/** What one side may do next. "pay" goes through the payment flow. */
export type OfferAction = 'accept' | 'decline' | 'counter' | 'withdraw' | 'pay';

/** The viewer's side of an offer. */
export type OfferRole = 'owner' | 'buyer' | 'other';

export interface OfferClock {
  /** Hours an open or countered offer waits for an answer. */
  offerHours: number;
  /** Hours an accepted offer waits for its payment. */
  paymentHours: number;
}

/** The stored facts the rules read. `stateAt` 0: kept from before the clock was kept. */
export interface OfferFacts {
  state: string;
  stateAt: number;
  offerAccepted?: number | boolean;
  offerPaid?: number | boolean;
}

const HOUR = 3_600_000;

const NEXT: Record<OfferState, Record<OfferRole, OfferAction[]>> = {
  // The buyer's price waits for the owner.
  open: { owner: ['accept', 'counter', 'decline'], buyer: ['withdraw'], other: [] },
  // The owner's price waits for the buyer.
  countered: {
    owner: ['decline'],
    buyer: ['accept', 'counter', 'decline', 'withdraw'],
    other: [],
  },
  accepted: { owner: [], buyer: ['pay'], other: [] },
  declined: { owner: [], buyer: [], other: [] },
  withdrawn: { owner: [], buyer: [], other: [] },
  expired: { owner: [], buyer: [], other: [] },
  paid: { owner: [], buyer: [], other: [] },
};

const isSet = (v: number | boolean | undefined) => v === true || Number(v) === 1;

/** The state as stored, read from the older columns where those say more. */
export function storedState(o: OfferFacts): OfferState {
  if (isSet(o.offerPaid)) return 'paid';
  // A state this code does not know (written by a newer one) is acted on by nobody here.
  const s = (OFFER_STATES as readonly string[]).includes(o.state)
    ? (o.state as OfferState)
    : 'expired';
  // Accepted through the older path, which sets the column alone.
  if ((s === 'open' || s === 'countered') && isSet(o.offerAccepted)) return 'accepted';
  return s;
}

/** When the offer runs out (ms), or null when it does not (closed, or its clock never started). */
export function offerDeadline(o: OfferFacts, clock: OfferClock): number | null {
  const s = storedState(o);
  const at = Number(o.stateAt);
  if (!(at > 0)) return null;
  if (s === 'open' || s === 'countered') return at + clock.offerHours * HOUR;
  if (s === 'accepted') return at + clock.paymentHours * HOUR;
  return null;
}

/** The state now: an offer past its deadline is expired, whether or not the sweep has seen it. */
export function currentState(o: OfferFacts, now: number, clock: OfferClock): OfferState {
  const deadline = offerDeadline(o, clock);
  return deadline !== null && now >= deadline ? 'expired' : storedState(o);
}

/** What the viewer may do next with an offer in this state. */
export function nextActions(state: OfferState, role: OfferRole): readonly OfferAction[] {
  return NEXT[state][role];
}

/** The codes the offer endpoints refuse with, so the app can say why in its language. */
export const OFFER_REFUSALS = [
  'offer_not_found',
  'offer_expired',
  'offer_closed',
  'offer_not_your_turn',
  'offer_changed',
  'item_sold',
  'item_not_for_sale',
  'user_blocked',
  'bad_price',
  'no_watchers',
] as const;
export type OfferRefusal = (typeof OFFER_REFUSALS)[number];

/** The codes the messages endpoint refuses with. */
export const MESSAGE_REFUSALS = [
  'message_not_allowed',
  'message_too_long',
  'message_empty',
  'too_many_messages',
  'user_blocked',
  'message_not_found',
] as const;
export type MessageRefusal = (typeof MESSAGE_REFUSALS)[number];
