/*
 * Runs PaymentFlow from the order sheet to its closing dialog against a scripted payments platform
 * and a local server that records requests. Each test queues the buyer's choices and the Google
 * Pay outcomes first, then opens the order sheet and checks dialogs, card form state and request
 * bodies. The flow starts its nonce and cancel handlers without awaiting them, so openOrderSheet
 * can resolve before the payment has ended and the tests must wait for the effects. The second
 * suite covers the payment set-up, which remembers its run for each port object and writes its
 * result to the app state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../state/appStore';
import { resetAppState } from '../../test/appState';
import { captureDebugLog } from '../../test/debugLog';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../test/recordingServer';
import { payments } from '../platform/payments';
import {
  googlePayRequests,
  resetScriptedPayments,
  scriptedCardSheet,
  scriptGooglePay,
  scriptPaymentSetUpFailure,
} from '../../test/platform/payments';
import { PaymentFlow, type Payment, type PaymentChoice } from './paymentFlow';
import { initSquarePayment } from './paymentSetup';

const chargePath = '/PROD/quarro-chargewithsquarepayment';
const recordPath = '/PROD/quarro-recordtransaction';

// Answers the charge as the server's test processor does for the sandbox nonces.
function processor(r: RecordedRequest) {
  // On the charge path the nonce alone decides the answer; every other path, the recording one
  // included, gets a transaction id.
  if (r.path === chargePath) {
    const nonce = (r.json as { nonce?: string }).nonce;
    if (nonce === 'cnon:card-nonce-ok')
      return { body: { payment: { id: 'p1', status: 'COMPLETED' } } };
    // The server's refusals of a sale another buyer has taken.
    if (nonce === 'cnon:item-sold')
      return { status: 409, body: { message: { errorMessage: 'sold', code: 'ITEM_SOLD' } } };
    // Both item refusals carry a code, and the flow turns that code into a dialog instead of an
    // error in the form.
    if (nonce === 'cnon:item-being-paid') {
      const message = { errorMessage: 'in progress', code: 'ITEM_SALE_PENDING' };
      return { status: 409, body: { message } };
    }
    // A missing or unknown nonce ends here, the declined one included. The body has no code, so
    // the flow takes it for a card problem and lets the buyer try another card.
    return { status: 402, body: { message: { errorMessage: 'Card declined.' } } };
  }
  return { body: { tid: 1 } };
}

/**
 * A fixed pause for checks that something did not happen, or happened no more than expected.
 * vi.waitFor cannot show that, as it returns on the first pass.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('payment flow', () => {
  let server: RecordingServer;
  let choices: (PaymentChoice | undefined)[];
  let alerts: [string, string][];
  let sheetsOpened: number;
  let closedWith: string[];

  beforeAll(async () => {
    // One server serves the whole suite, so its recorded requests have to be cleared before each
    // test; several tests compare the full list with an empty one.
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(() => {
    server.reset();
    server.fallback(processor);
    resetScriptedPayments();
    choices = [];
    alerts = [];
    sheetsOpened = 0;
    closedWith = [];
  });

  // Builds a flow for a certificate payment of 150 GBP, with single fields replaced as a test
  // needs. No charge function is passed, so the flow falls back to chargeCard and its requests
  // reach the recording server. The extra entries are spread last and therefore win over the
  // defaults.
  const flow = (
    payment: Partial<Payment>,
    extra: { chargeUrl?: () => string; log?: (l: string) => void } = {},
  ) =>
    new PaymentFlow(
      {
        uid: 7,
        pid: 42,
        payAmount: 150,
        currency: 'GBP',
        tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
        ...payment,
      },
      {
        payments,
        openOrderSheet: async () => {
          sheetsOpened++;
          // Each opening takes the next queued choice. An empty queue gives undefined, which the
          // flow reads as a sheet closed without a choice, so a reopened sheet cannot loop for
          // ever.
          return choices.shift();
        },
        showAlert: async (t, d) => {
          alerts.push([t, d]);
        },
        // The angle brackets mark a text that went through translation; the fixed English texts of
        // the flow appear without them.
        trans: (k) => `<${k}>`,
        // Keeps the results in order, so a test can tell a screen that stayed open (an empty list)
        // from one closed with a result.
        closeScreen: (result) => closedWith.push(result),
        applicationId: () => 'sandbox-sq0idb-test',
        ...extra,
      },
    );

  it('closing the order sheet without a choice changes nothing', async () => {
    await flow({}).openOrderSheet();
    expect(sheetsOpened).toBe(1);
    expect(scriptedCardSheet().getView().open).toBe(false);
    expect(server.requests).toEqual([]);
  });

  it('a declined card keeps the form open with the reason; a second card succeeds', async () => {
    choices = ['card'];
    await flow({}).openOrderSheet();
    expect(scriptedCardSheet().getView()).toEqual({ open: true, busy: false, error: null });

    scriptedCardSheet().deliver({ nonce: 'cnon:card-nonce-declined' });
    // The form is busy as soon as the nonce is delivered, while the charge request is still under
    // way.
    expect(scriptedCardSheet().getView().busy).toBe(true);
    await vi.waitFor(() => expect(scriptedCardSheet().getView().error).toBe('Card declined.'));
    expect(scriptedCardSheet().getView().open).toBe(true);
    // A declined charge must leave no transaction record; the count of one further down belongs to
    // the second card.
    expect(server.bodiesTo(recordPath)).toEqual([]);

    scriptedCardSheet().deliver({ nonce: 'cnon:card-nonce-ok' });
    // The success dialog is shown from the callback handed to completeCardEntry, so waiting for it
    // also covers the completion of the form.
    await vi.waitFor(() =>
      expect(alerts).toEqual([['<trans_pay_successfull>', '<trans_pay_successfull_thanks>']]),
    );
    expect(scriptedCardSheet().getView().open).toBe(false);
    // Both attempts appear in order and differ in the nonce alone: a retry charges the same sale,
    // with the same amount and currency.
    expect(server.bodiesTo(chargePath)).toEqual([
      {
        nonce: 'cnon:card-nonce-declined',
        uid: 7,
        pid: 42,
        payAmount: 150,
        currency: 'GBP',
        tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
      },
      {
        nonce: 'cnon:card-nonce-ok',
        uid: 7,
        pid: 42,
        payAmount: 150,
        currency: 'GBP',
        tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
      },
    ]);
    expect(server.bodiesTo(recordPath)).toHaveLength(1);
    expect(server.requests.find((r) => r.path === chargePath)?.text).toContain('"payAmount":150');
  });

  // Both ways to pay must treat a refusal alike. A sold item also closes the payment screen with
  // itemSold, while a pending sale shows its dialog and leaves the screen open.
  it.each([
    ['card', 'cnon:item-sold', '<trans_item_sold>', ['itemSold']],
    ['card', 'cnon:item-being-paid', '<trans_item_sale_pending>', []],
    ['googlePay', 'cnon:item-sold', '<trans_item_sold>', ['itemSold']],
    ['googlePay', 'cnon:item-being-paid', '<trans_item_sale_pending>', []],
  ] as const)(
    'a %s payment the backend refuses for the item (%s) closes the form and says why in a dialog',
    async (choice, nonce, text, closed) => {
      // Scripted for the card rows too, where it goes unused because that choice never asks for a
      // Google Pay nonce.
      scriptGooglePay({ outcomes: [{ kind: 'nonce', nonce }] });
      choices = [choice];
      await flow({
        googlePayEnabled: true,
        tranType: 'QUARRO_TRANS_SALES_BUYER_PAY_IN',
      }).openOrderSheet();
      // The Google Pay script hands over its nonce by itself; the card form waits for the test to
      // deliver one.
      if (choice === 'card') scriptedCardSheet().deliver({ nonce });
      await vi.waitFor(() => expect(alerts).toEqual([['<trans_payment_refused_title>', text]]));
      // No other card can mend it, so the form is gone and nothing was recorded.
      expect(scriptedCardSheet().getView()).toMatchObject({ open: false, error: null });
      expect(server.bodiesTo(recordPath)).toEqual([]);
      // The screen closes after the dialog's promise resolves, so seeing the alert is not enough.
      // The pause also gives an unwanted close in the pending rows time to show up.
      await settle();
      expect(closedWith).toEqual(closed);
    },
  );

  it('cancelling the card form opens the order sheet again', async () => {
    // The second entry closes the reopened sheet, so exactly two openings are expected.
    choices = ['card', undefined];
    await flow({}).openOrderSheet();
    scriptedCardSheet().cancel();
    await settle();
    expect(sheetsOpened).toBe(2);
    expect(scriptedCardSheet().getView().open).toBe(false);
  });

  it('without a charge server completes the form, shows the notice and logs a curl line', async () => {
    const log: string[] = [];
    choices = ['card'];
    // The flow compares this address with noChargeServer before it charges; on a match it logs the
    // curl line and sends nothing.
    await flow({}, { chargeUrl: () => 'REPLACE_ME', log: (l) => log.push(l) }).openOrderSheet();
    scriptedCardSheet().deliver({ nonce: 'cnon:card-nonce-ok' });
    await vi.waitFor(() =>
      expect(alerts).toEqual([
        [
          'Nonce generated but not charged',
          'Check your console for a CURL command to charge the nonce, or replace CHARGE_SERVER_HOST with your server host.',
        ],
      ]),
    );
    // The form is completed before the notice is shown, so it is already closed once the alert has
    // been seen.
    expect(scriptedCardSheet().getView().open).toBe(false);
    expect(log).toHaveLength(1);
    // The sandbox host follows from the application id given by the flow helper, which starts with
    // "sandbox".
    expect(log[0]).toMatch(
      /^curl --request POST https:\/\/connect\.squareupsandbox\.com\/v2\/payments /,
    );
    expect(log[0]).toContain('Bearer YOUR_ACCESS_TOKEN');
    expect(server.requests).toEqual([]);
  });

  it('Google Pay of 150 GBP asks for 15000 GBP and charges 150.0', async () => {
    scriptGooglePay({ outcomes: [{ kind: 'nonce', nonce: 'cnon:card-nonce-ok' }] });
    choices = ['googlePay'];
    await flow({ googlePayEnabled: true }).openOrderSheet();
    await vi.waitFor(() =>
      expect(alerts).toEqual([
        [
          'Your order was successful',
          'Go to your Square dashbord to see this order reflected in the sales tab.',
        ],
      ]),
    );
    // Google Pay gets the amount in pence as a string, 150 * 100 = "15000", while the charge below
    // keeps the plain 150.
    expect(googlePayRequests()).toEqual([{ price: '15000', currencyCode: 'GBP', priceStatus: 3 }]);
    expect(server.bodiesTo(chargePath)).toEqual([
      expect.objectContaining({ payAmount: 150, currency: 'GBP' }),
    ]);
  });

  it('an offer in another currency asks Google Pay in GBP and charges in its own currency', async () => {
    scriptGooglePay({ outcomes: [{ kind: 'nonce', nonce: 'cnon:card-nonce-ok' }] });
    choices = ['googlePay'];
    await flow({
      googlePayEnabled: true,
      payAmount: 12.5,
      currency: 'EUR',
      tranType: 'QUARRO_TRANS_SALES_BUYER_PAY_IN',
    }).openOrderSheet();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    // 12.5 becomes "1250" by the factor of 100 alone; the EUR of the payment goes into the charge
    // body, not into this request.
    expect(googlePayRequests()).toEqual([{ price: '1250', currencyCode: 'GBP', priceStatus: 3 }]);
    expect(server.bodiesTo(chargePath)).toEqual([
      expect.objectContaining({
        payAmount: 12.5,
        currency: 'EUR',
        tranType: 'QUARRO_TRANS_SALES_BUYER_PAY_IN',
      }),
    ]);
  });

  // The rows fail at three different points: the charge after a nonce was given, the error
  // callback of the request, and the request call itself. Each has its own title, and the code is
  // added to the message only where the error has one.
  it.each([
    [
      'a declined charge',
      { kind: 'nonce', nonce: 'cnon:card-nonce-declined' },
      ['Error processing GooglePay payment', 'Card declined.'],
    ],
    [
      'a failure of the sheet',
      { kind: 'failure', error: { message: 'Buyer not eligible', code: 'USAGE_ERROR' } },
      ['Failed to request GooglePay nonce', 'Buyer not eligible, code: USAGE_ERROR'],
    ],
    [
      'a start that fails',
      { kind: 'cannotStart', message: 'no Play services' },
      ['Failed to start GooglePay', 'no Play services'],
    ],
  ] as const)('Google Pay: %s ends with its message', async (_name, outcome, alert) => {
    scriptGooglePay({ outcomes: [outcome] });
    choices = ['googlePay'];
    await flow({ googlePayEnabled: true }).openOrderSheet();
    await vi.waitFor(() => expect(alerts).toEqual([alert]));
    // A failure ends the flow with its dialog; it is cancelling that brings the order sheet back.
    expect(sheetsOpened).toBe(1);
    expect(server.bodiesTo(recordPath)).toEqual([]);
  });

  it('cancelling the Google Pay sheet opens the order sheet again', async () => {
    scriptGooglePay({ outcomes: [{ kind: 'cancel' }] });
    choices = ['googlePay', undefined];
    await flow({ googlePayEnabled: true }).openOrderSheet();
    await vi.waitFor(() => expect(sheetsOpened).toBe(2));
    expect(alerts).toEqual([]);
  });

  // The flow asks for exactly true. Undefined is the value while the set-up still runs, and it
  // must block Google Pay just as false does.
  it.each([false, undefined])(
    'a Google Pay choice with availability %s does nothing',
    async (enabled) => {
      choices = ['googlePay'];
      await flow({ googlePayEnabled: enabled }).openOrderSheet();
      await settle();
      expect(googlePayRequests()).toEqual([]);
    },
  );

  it('Google Pay without a charge server shows the not-charged notice', async () => {
    scriptGooglePay({ outcomes: [{ kind: 'nonce', nonce: 'cnon:gp' }] });
    choices = ['googlePay'];
    const log: string[] = [];
    await flow(
      { googlePayEnabled: true },
      { chargeUrl: () => 'REPLACE_ME', log: (l) => log.push(l) },
    ).openOrderSheet();
    await vi.waitFor(() =>
      expect(alerts.map((a) => a[0])).toEqual(['Nonce generated but not charged']),
    );
    // The line is logged before the notice is shown, so it is present once the alert has been
    // seen. The Google Pay nonce takes the same place in it as a card nonce.
    expect(log[0]).toContain('"source_id": "cnon:gp"');
  });
});

describe('payment set-up', () => {
  // Each test sets up a port of its own, as a fresh start of the app would.
  let port: typeof payments;
  beforeEach(() => {
    resetScriptedPayments();
    resetAppState();
    // The set-up is remembered by object identity, and a successful one is kept. With the shared
    // port a later test would get the earlier promise back and no step would run, so a copy serves
    // as a new key.
    port = { ...payments };
  });

  it.each([true, false])('leaves Google Pay %s and Apple Pay false', async (canUse) => {
    scriptGooglePay({ canUse });
    // Shows that the state starts unset, so the values checked below must come from this set-up.
    expect(appState().googlePayEnabled).toBeUndefined();
    await initSquarePayment(port);
    expect(appState().googlePayEnabled).toBe(canUse);
    expect(appState().applePayEnabled).toBe(false);
  });

  it('a failing step leaves both values unset', async () => {
    // Google Pay is scripted as usable, so an unset value afterwards can only come from the
    // failure and not from a negative answer.
    scriptGooglePay({ canUse: true });
    scriptPaymentSetUpFailure('no application id');
    const log = captureDebugLog();
    // The promise resolves even though a step failed: initSquarePayment catches the error and logs
    // it, so its caller needs no handler.
    await initSquarePayment(port);
    log.stop();
    expect(appState().googlePayEnabled).toBeUndefined();
    expect(appState().applePayEnabled).toBeUndefined();
    expect(log.lines).toEqual(['Payment set-up failed: no application id']);
  });
});
