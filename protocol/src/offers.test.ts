/*
 * Checks the state and the deadline worked out when an offer is read. The present moment is passed
 * in with the stored facts, so the results do not depend on the real clock. Each row runs through
 * both functions, giving one expected state and one expected deadline.
 */
import { describe, expect, it } from 'vitest';
import { currentState, offerDeadline, type OfferFacts } from './offers';

const HOUR = 3_600_000;
const clock = { offerHours: 72, paymentHours: 24 };
/**
 * Has to be above 0, because offerDeadline takes a stateAt of 0 as a clock that never started.
 */
const at = 1_700_000_000_000;

describe('an offer on reading', () => {
  it.each<[string, OfferFacts, number, string, number | null]>([
    [
      'open within its hours',
      { state: 'open', stateAt: at },
      at + 71 * HOUR,
      'open',
      at + 72 * HOUR,
    ],
    [
      'open at its deadline',
      { state: 'open', stateAt: at },
      at + 72 * HOUR,
      'expired',
      at + 72 * HOUR,
    ],
    [
      'countered past its hours',
      { state: 'countered', stateAt: at },
      at + 80 * HOUR,
      'expired',
      at + 72 * HOUR,
    ],
    [
      'accepted runs on the payment hours',
      { state: 'accepted', stateAt: at },
      at + 25 * HOUR,
      'expired',
      at + 24 * HOUR,
    ],
    // Accepted through the older path, which sets only its column.
    [
      'open with the accepted column set',
      { state: 'open', stateAt: at, offerAccepted: 1 },
      at + HOUR,
      'accepted',
      at + 24 * HOUR,
    ],
    [
      'paid, whatever the state says',
      { state: 'accepted', stateAt: at, offerPaid: 1 },
      at + 99 * HOUR,
      'paid',
      null,
    ],
    [
      'declined never runs out',
      { state: 'declined', stateAt: at },
      at + 999 * HOUR,
      'declined',
      null,
    ],
    ['kept from before its clock', { state: 'open', stateAt: 0 }, at, 'open', null],
    ['of a state it does not know', { state: 'haggling', stateAt: at }, at, 'expired', null],
  ])('%s', (_n, facts, now, state, deadline) => {
    expect(currentState(facts, now, clock)).toBe(state);
    // The deadline does not depend on now, so an open offer past its time still reports stateAt
    // plus 72 hours; an unknown state reads as expired and has no deadline.
    expect(offerDeadline(facts, clock)).toBe(deadline);
  });
});
