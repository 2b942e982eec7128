import { checkLimit, type OfferAction, type OfferState } from '@quarro/protocol';
import { limitMessage, type FieldMessage } from '../text/limitText';
import type { DealStep, DealThread } from './dealRequests';

// What the offers panel's threads show and check: one plain module beside the
// component that draws them.

/** The text key of a state's name. */
export const stateKey = (state: OfferState) => `deal_state_${state}`;

/** The text key of an action's button. */
export const actionKey = (action: OfferAction) => `deal_action_${action}`;

/** Hours and minutes left, rounded down; null when nothing runs out. */
export function timeLeft(
  deadline: number | null,
  now: number,
): { hours: number; minutes: number } | null {
  if (deadline === null) return null;
  const left = Math.max(0, deadline - now);
  const minutes = Math.floor(left / 60_000);
  return { hours: Math.floor(minutes / 60), minutes: minutes % 60 };
}

export function timeLeftText(
  deadline: number | null,
  now: number,
  l10n: { trans(key: string): string },
): string | null {
  const t = timeLeft(deadline, now);
  if (t === null) return null;
  return l10n
    .trans('deal_time_left')
    .replace('{hours}', String(t.hours))
    .replace('{minutes}', String(t.minutes));
}

/** Shortest decimal form with at least one fraction digit, the currency after it. */
export const priceText = (price: number, currency: string) =>
  `${Number.isInteger(price) ? price.toFixed(1) : String(price)}${currency}`;

/** One line of a thread's history, from the viewer's side. */
export function stepLine(
  step: DealStep,
  viewerID: number,
  currency: string,
  l10n: { trans(key: string): string },
): string {
  const who =
    step.byUserID === viewerID
      ? l10n.trans('deal_by_you')
      : step.byUserID <= 0
        ? ''
        : l10n.trans('deal_by_user').replace('{user}', String(step.byUserID));
  const what = l10n.trans(`deal_step_${step.action}`);
  const price = step.price === null ? '' : ` ${priceText(step.price, currency)}`;
  return `${who ? `${who}: ` : ''}${what}${price}`;
}

/** The counter price as typed: a number within the offer price limits, or why not. */
export function checkCounterPrice(text: string): { price: number } | { refusal: FieldMessage } {
  const price = Number(text.trim().replace(',', '.'));
  if (text.trim() === '' || !Number.isFinite(price))
    return { refusal: 'product_price_missing_reminder' };
  const refusal = checkLimit('offerPrice', price);
  if (refusal !== null) return { refusal: limitMessage(refusal) };
  if (!(price > 0)) return { refusal: 'deal_counter_price_invalid' };
  return { price };
}

/**
 * The buyers the owner deals with, each once, in the order they first came
 * (offers, then questions); for anybody else, the owner alone.
 */
export function partnersOf(
  viewerID: number,
  ownerID: number,
  threads: readonly DealThread[],
  askedBy: readonly number[],
): number[] {
  if (viewerID !== ownerID) return [ownerID];
  const seen: number[] = [];
  for (const id of [...threads.map((t) => t.buyerUserID), ...askedBy])
    if (id !== ownerID && !seen.includes(id)) seen.push(id);
  return seen;
}

/** The codes of the offer and message endpoints, and the keys that say them. */
export const DEAL_REFUSAL_KEYS: Readonly<Record<string, string>> = {
  offer_not_found: 'deal_refused_not_found',
  offer_expired: 'deal_refused_expired',
  offer_closed: 'deal_refused_closed',
  offer_not_your_turn: 'deal_refused_not_your_turn',
  offer_changed: 'deal_refused_changed',
  item_not_for_sale: 'deal_refused_not_for_sale',
  user_blocked: 'deal_refused_blocked',
  bad_price: 'deal_counter_price_invalid',
  message_not_allowed: 'deal_refused_message_not_allowed',
  message_too_long: 'deal_refused_message_too_long',
  message_empty: 'deal_refused_message_empty',
  too_many_messages: 'deal_refused_too_many_messages',
  address_not_verified: 'offer_refused_address_not_verified',
  no_watchers: 'deal_refused_no_watchers',
  item_sold: 'refusal_item_sold',
};
