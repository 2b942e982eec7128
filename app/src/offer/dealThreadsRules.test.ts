/*
 * Checks the rules behind the negotiation threads without drawing anything. Time left and step
 * lines are read through the real English table, so a changed wording there breaks these cases.
 * The last test walks the protocol's states and roles and looks up the resulting keys in both
 * language tables.
 */
import { describe, expect, it } from 'vitest';
import en from '../../assets/lang/en.json';
import zh from '../../assets/lang/zh.json';
import { nextActions, OFFER_STATES, type OfferAction } from '@quarro/protocol';
import {
  actionKey,
  checkCounterPrice,
  DEAL_REFUSAL_KEYS,
  partnersOf,
  stateKey,
  stepLine,
  timeLeftText,
} from './dealThreadsRules';
import type { DealThread } from './dealRequests';

/**
 * A missing key comes back as itself, so a failed comparison shows which text is absent.
 */
const english = { trans: (k: string) => (en as Record<string, string>)[k] ?? k };
const HOUR = 3_600_000;

describe('the negotiation threads', () => {
  it.each([
    [null, null],
    [72 * HOUR, '72 h 0 min left'],
    [90 * 60_000 + 59_999, '1 h 30 min left'],
    // Past its deadline before the list was reloaded: nothing is left, never less.
    [-5 * HOUR, '0 h 0 min left'],
  ])('tells %s ms before the deadline as %s', (offset, text) => {
    // A fixed time keeps the cases independent of the clock. 90 minutes and 59,999 ms round down
    // to 1 h 30 min.
    const now = 1_700_000_000_000;
    expect(timeLeftText(offset === null ? null : now + offset, now, english)).toBe(text);
  });

  // "0" passes the limit check and is caught by the later test for a positive price, while "-3" is
  // already stopped by the limit.
  it.each([
    ['200', { price: 200 }],
    ['199,5', { price: 199.5 }],
    ['', { refusal: 'product_price_missing_reminder' }],
    ['abc', { refusal: 'product_price_missing_reminder' }],
    ['0', { refusal: 'deal_counter_price_invalid' }],
    ['-3', { refusal: expect.objectContaining({ key: 'limit_out_of_range' }) }],
    ['10.555', { refusal: expect.objectContaining({ key: 'limit_too_precise' }) }],
  ])('checks a counter price typed as "%s"', (text, expected) => {
    expect(checkCounterPrice(text)).toEqual(expected);
  });

  it('writes each step from the viewer side, with the price', () => {
    const step = (byUserID: number, action: string, price: number | null) => ({
      byUserID,
      action,
      price,
      at: 0,
    });
    expect(
      [step(5, 'offer', 150), step(7, 'counter', 190.5), step(0, 'expire', 190.5)].map((s) =>
        stepLine(s, 5, 'GBP', english),
      ),
    ).toEqual(['You: offered 150.0GBP', 'User 7: countered with 190.5GBP', 'expired at 190.5GBP']);
  });

  it('lists each buyer once for the owner, and only the owner for anybody else', () => {
    const t = (buyerUserID: number) => ({ buyerUserID }) as DealThread;
    // Offers give 3 and 4, the repeated 3 is dropped, and of the askers 9 and 4 only 9 is new.
    expect(partnersOf(7, 7, [t(3), t(4), t(3)], [9, 4])).toEqual([3, 4, 9]);
    expect(partnersOf(3, 7, [t(3)], [])).toEqual([7]);
  });

  it('has every state, action and refusal it can show in both languages', () => {
    // Collected from nextActions, so an action added to the protocol is checked here without
    // editing a list.
    const actions = new Set<OfferAction>();
    for (const s of OFFER_STATES)
      for (const r of ['owner', 'buyer', 'other'] as const)
        nextActions(s, r).forEach((a) => actions.add(a));
    const keys = [
      ...OFFER_STATES.map(stateKey),
      ...[...actions].map(actionKey),
      ...Object.values(DEAL_REFUSAL_KEYS),
      ...['offer', 'counter', 'accept', 'decline', 'withdraw', 'expire', 'paid'].map(
        (a) => `deal_step_${a}`,
      ),
    ];
    // Comparing the missing keys with an empty list makes a failure name them.
    for (const table of [en, zh] as Record<string, string>[])
      expect(keys.filter((k) => !(k in table))).toEqual([]);
  });
});
