/*
 * Checks the payment screen's rules that need neither a server nor a payments platform: texts by
 * transaction type, the Google Pay price, the curl line for an uncharged nonce, the order sheet's
 * amount and colours, and the drag rules of the bottom sheet. The functions are called directly
 * with plain values, and their results are compared with worked examples. The curl line is the one
 * result that changes between calls, unless the test passes its own idempotency key.
 */
import { describe, expect, it } from 'vitest';
import { colors, paint } from './colors';
import { dragEnd, dragStep, flingDurationMs } from './modalBottomSheetRules';
import { paymentTotalText } from './orderSheet';
import {
  buySheetTexts,
  googlePayConfig,
  googlePayPrice,
  notChargedCurlCommand,
} from './paymentFlow';

describe('payment screen titles by transaction type', () => {
  // The first two types give keys for translation. Any other type falls back to a literal, which
  // screenText shows as it is.
  it.each([
    [
      'QUARRO_TRANS_CERTIFICATION_PAY_IN',
      { key: 'product_certificate_cost' },
      { key: 'certificate_payment_reminder' },
    ],
    [
      'QUARRO_TRANS_SALES_BUYER_PAY_IN',
      { key: 'trans_payment_dialog_title' },
      { key: 'product_offer_to_pay_reminder' },
    ],
    ['QUARRO_TRANS_MISC', { literal: 'others' }, { literal: 'others' }],
    ['', { literal: 'others' }, { literal: 'others' }],
  ])('%s', (tranType, title, reminder) => {
    expect(buySheetTexts(tranType)).toEqual({ title, reminder });
  });
});

describe('Google Pay price', () => {
  // 19.99 * 100 comes out just below 1999 in floating point, so cutting off the fraction would ask
  // for 1998; the price has to be rounded to the nearest penny.
  it.each([
    [150, '15000'],
    [12.5, '1250'],
    [19.99, '1999'],
    [0.1, '10'],
  ])('%s pounds ask for %s', (amount, price) => {
    expect(googlePayPrice(amount)).toBe(price);
  });

  it('is always asked in GBP with the final price status', () => {
    expect(googlePayConfig(150)).toEqual({ price: '15000', currencyCode: 'GBP', priceStatus: 3 });
  });
});

describe('not-charged developer line', () => {
  // A fixed key in place of the generated one, so that the whole line can be compared.
  const key = '0f8fad5b-d9cb-469f-a165-70867728950e';

  it('posts the nonce to the sandbox payments API for a sandbox application id', () => {
    const line = notChargedCurlCommand('cnon:abc', 150, 'sandbox-sq0idb-x', key);
    // The whole amount 150 is written as 150.0 in the JSON data, while 12.5 in the next test stays
    // as it is.
    expect(line).toBe(
      'curl --request POST https://connect.squareupsandbox.com/v2/payments ' +
        '--header "Content-Type: application/json" ' +
        '--header "Authorization: Bearer YOUR_ACCESS_TOKEN" ' +
        '--header "Accept: application/json" ' +
        `--data '{"idempotency_key": "${key}", "amount_money": {"amount": 150.0, "currency": "GBP"}, "source_id": "cnon:abc"}'`,
    );
    // The command has to stay on one line, so that it can be copied from the log and run in one
    // piece.
    expect(line).not.toContain('\n');
  });

  it('uses the production host otherwise and a fresh UUID each time', () => {
    // The key argument is left out, so each call generates its own. An id that does not start with
    // "sandbox" selects the production host.
    const a = notChargedCurlCommand('n', 12.5, 'sq0idp-live');
    const b = notChargedCurlCommand('n', 12.5, 'sq0idp-live');
    expect(a).toContain('https://connect.squareup.com/v2/payments');
    expect(a).toContain('"amount": 12.5');
    const uuid = /"idempotency_key": "([0-9a-f-]{36})"/;
    // The form of a random UUID: the third group starts with the version digit 4, the fourth with
    // one of 8, 9, a or b.
    expect(uuid.exec(a)?.[1]).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The payment service treats a repeated idempotency key as the same request, so two commands
    // must not share one.
    expect(uuid.exec(a)?.[1]).not.toBe(uuid.exec(b)?.[1]);
  });

  it('keeps a nonce with quotes inside the shell word', () => {
    const line = notChargedCurlCommand(`x'; rm -rf / #"`, 1, 'sandbox', key);
    // Two layers of quoting apply in turn. JSON first turns the double quote into \", then the
    // shell quoting turns the single quote into '\'', which closes the word, adds a quote and
    // opens it again. The semicolon and the hash therefore stay plain text.
    expect(line).toContain(`"source_id": "x'\\''; rm -rf / #\\""}'`);
  });
});

describe('order sheet amount and colours', () => {
  it.each([
    [12.5, 'GBP', '12.5 GBP'],
    [150, 'GBP', '150.0 GBP'],
    [110, 'EUR', '110.0 EUR'],
  ])('%s %s reads %s', (amount, currency, text) => {
    expect(paymentTotalText(amount, currency)).toBe(text);
  });

  // The colour numbers hold alpha, red, green and blue, one byte each: 0xff78ccc5 has alpha ff,
  // giving 1, then 78, cc and c5, giving 120, 204 and 197.
  it.each([
    ['mainBackgroundColor', 0xff78ccc5, 'rgba(120, 204, 197, 1)'],
    ['mainButtonColor', 0xff24988d, 'rgba(36, 152, 141, 1)'],
    ['mainTextColor', 0xff24988d, 'rgba(36, 152, 141, 1)'],
    ['closeButtonColor', 0xffd8d8d8, 'rgba(216, 216, 216, 1)'],
    ['dividerColor', 0xffd8d8d8, 'rgba(216, 216, 216, 1)'],
    ['subTextColor', 0xff7b7b7b, 'rgba(123, 123, 123, 1)'],
  ] as const)('%s', (name, argb, css) => {
    expect(colors[name]).toBe(argb);
    expect(paint(colors[name])).toBe(css);
  });
});

describe('bottom sheet drag rules', () => {
  const height = 400;

  it('lowers the shown fraction by the step over the height, within 0 and 1', () => {
    // A step down of 100 on a height of 400 takes away a quarter: 1 - 0.25 = 0.75. The next two
    // would give 1.25 and -0.15 and are held at 1 and 0.
    expect(dragStep(1, 100, height, false)).toBeCloseTo(0.75);
    expect(dragStep(0.75, -200, height, false)).toBe(1);
    expect(dragStep(0.1, 100, height, false)).toBe(0);
  });

  it('ignores drags once the sheet is closing', () => {
    expect(dragStep(0.8, 100, height, true)).toBe(0.8);
  });

  // Positive velocities point down. Above 700 px/s the sheet closes at the swipe's own speed in
  // heights per second, so 2000 / 400 = 5; exactly 700 does not count as fast. Otherwise the shown
  // part decides: below half it closes at the fixed speed 1, even on an upward fling, and at half
  // or more it stays.
  it.each([
    ['a fast swipe with most still shown', 0.9, 701, { close: true, velocity: 701 / height }],
    ['a fast swipe from fully open', 1, 2000, { close: true, velocity: 5 }],
    ['exactly 700 px/s with 60% shown', 0.6, 700, { close: false }],
    ['a slow drag ending with 60% shown', 0.6, 100, { close: false }],
    ['a slow drag ending with half shown', 0.5, 0, { close: false }],
    ['a slow drag ending with 40% shown', 0.4, 100, { close: true, velocity: 1 }],
    ['an upward fling with 30% shown', 0.3, -1500, { close: true, velocity: 1 }],
    ['an upward fling with 70% shown', 0.7, -1500, { close: false }],
  ])('%s', (_name, shown, velocity, result) => {
    expect(dragEnd(shown, velocity, height)).toEqual(result);
  });

  it('flings at the drag speed: 40% shown at 2 heights per second takes 200 ms', () => {
    // The speed is in sheet heights per second, the unit dragEnd returns: 0.4 / 2 = 0.2 seconds.
    expect(flingDurationMs(0.4, 2)).toBe(200);
    expect(flingDurationMs(0.3, 1)).toBe(300);
  });
});
