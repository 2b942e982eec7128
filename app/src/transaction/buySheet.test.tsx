// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
} from '../../test/recordingServer';
import '../platform/payments';
import { resetScriptedPayments, scriptedCardSheet } from '../../test/platform/payments';
import { renderScreen } from '../../test/screen';
import { inStack } from '../../test/stack';

/**
 * A dynamic import runs after the static ones have been evaluated, so the payment platform and its
 * scripted test side are loaded before the sheet.
 */
const { BuySheet } = await import('./buySheet');

const chargePath = '/PROD/quarro-chargewithsquarepayment';

/**
 * Stands in for the server. A charge succeeds only with the approved test nonce; any other gets
 * status 402 with the message nested under message.errorMessage. Every other path gets an empty
 * body.
 */
function processor(r: RecordedRequest) {
  if (r.path === chargePath) {
    return (r.json as { nonce?: string }).nonce === 'cnon:card-nonce-ok'
      ? { body: { payment: { id: 'p1', status: 'COMPLETED' } } }
      : { status: 402, body: { message: { errorMessage: 'Card declined.' } } };
  }
  return { body: {} };
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * The async act lets state updates and promises started by the click settle before the test goes
 * on.
 */
const tap = (id: string) => act(async () => void fireEvent.click(screen.getByTestId(id)));
const type = (id: string, value: string) =>
  fireEvent.change(screen.getByTestId(id), { target: { value } });

/**
 * Fills the whole form and submits it. Each change replaces the field's value, so a test can call
 * this again to try a second card in the same form.
 */
async function typeCard(number: string) {
  type('card-number', number);
  type('card-expiry', '12/39');
  type('card-cvv', '111');
  type('card-postal-code', 'SW1A 1AA');
  await tap('card-pay');
}

/**
 * Base props for the tests; a case overrides only what it is about.
 */
const certification = {
  uid: 7,
  pid: 42,
  payAmount: 150,
  currency: 'GBP',
  tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
};

describe('BuySheet', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });
  // Requests and payment state must not carry over, since the tests share one server and count
  // what it received. The responder is set again after each reset.
  beforeEach(() => {
    server.reset();
    server.fallback(processor);
    resetScriptedPayments();
  });

  // The type QUARRO_TRANS_MISC shows "others" as both title and reminder. The closing "as const"
  // keeps the types as literals, so they fit the prop.
  it.each([
    [
      'QUARRO_TRANS_CERTIFICATION_PAY_IN',
      'en',
      'Appraisal fee',
      'Pay the appraisal fee and an expert will start appraising your item.',
    ],
    [
      'QUARRO_TRANS_SALES_BUYER_PAY_IN',
      'en',
      'Payment',
      'Your offer has been accepted. Please pay to complete the purchase.',
    ],
    ['QUARRO_TRANS_SALES_BUYER_PAY_IN', 'zh', '付款', '您的出价已被接受，请付款完成购买。'],
    ['QUARRO_TRANS_MISC', 'en', 'others', 'others'],
  ] as const)('%s in %s shows its title and reminder', async (tranType, lang, title, reminder) => {
    await renderScreen(inStack(<BuySheet {...certification} tranType={tranType} />), lang);
    expect(text('buy-sheet-title')).toBe(title);
    expect(text('buy-sheet-reminder')).toBe(reminder);
  });

  // Leaving the prop out counts as off: the button needs an explicit true.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('with Google Pay %s the order sheet shows its button: %s', async (enabled, shown) => {
    await renderScreen(
      inStack(<BuySheet {...certification} payAmount={12.5} googlePayEnabled={enabled} />),
    );
    await tap('buy-sheet-pay');
    // The amount is shown as it is, not padded to two decimals: 12.5 stays "12.5 GBP".
    expect(text('order-sheet-total')).toBe('12.5 GBP');
    expect(screen.getByTestId('order-sheet').textContent).toContain('Pay by card');
    expect(screen.queryByTestId('order-sheet-google-pay') !== null).toBe(shown);
  });

  // Three ways out of the order sheet, each of which must end in the same state: both sheets gone,
  // the payment screen still there and nothing sent to the server.
  it.each(['order-sheet-close', 'modal-bottom-sheet-barrier', 'modal-bottom-sheet-body'])(
    'closing the order sheet by %s leaves the payment screen as it was',
    async (id) => {
      await renderScreen(inStack(<BuySheet {...certification} />));
      await tap('buy-sheet-pay');
      await tap(id);
      // The sheet may leave the page a little after the tap, so its absence is awaited.
      // queryByTestId is used because getByTestId throws when nothing matches.
      await waitFor(() => expect(screen.queryByTestId('order-sheet')).toBeNull());
      expect(screen.queryByTestId('card-sheet')).toBeNull();
      expect(screen.getByTestId('buy-sheet')).toBeTruthy();
      expect(server.requests).toEqual([]);
    },
  );

  it('cancelling the card form returns to the order sheet', async () => {
    await renderScreen(inStack(<BuySheet {...certification} />));
    await tap('buy-sheet-pay');
    await tap('order-sheet-card');
    await waitFor(() => expect(screen.getByTestId('card-sheet')).toBeTruthy());
    // The card form takes the place of the order sheet, so the two are not on the page together.
    // Cancelling swaps them back.
    expect(screen.queryByTestId('order-sheet')).toBeNull();
    // The sheet that takes the sandbox test cards says which ones work.
    expect(screen.getByTestId('card-sheet-test-cards').textContent).toMatch(
      /^Test mode, no money is taken: 4111 1111 1111 1111 .* 4000 0000 0000 0002 is declined/,
    );
    await tap('card-cancel');
    await waitFor(() => expect(screen.getByTestId('order-sheet')).toBeTruthy());
    expect(screen.queryByTestId('card-sheet')).toBeNull();
  });

  it('shows the field refusals together in the card form', async () => {
    await renderScreen(inStack(<BuySheet {...certification} />));
    await tap('buy-sheet-pay');
    await tap('order-sheet-card');
    await waitFor(() => expect(screen.getByTestId('card-sheet')).toBeTruthy());
    // Paying with every field empty must bring up all four messages at once, not just the first,
    // and no request may go out.
    await tap('card-pay');
    const sheet = screen.getByTestId('card-sheet').textContent ?? '';
    expect(sheet).toContain('Please enter a valid card number');
    expect(sheet).toContain('Please enter a valid expiry date (MM/YY)');
    expect(sheet).toContain('Please enter the 3- or 4-digit security code');
    expect(sheet).toContain('Please enter your postal code');
    expect(server.requests).toEqual([]);
  });

  // Runs both outcomes in one visit, because a refused card must leave the form usable for a
  // second try.
  it('a declined test card shows the error in the card form, an approved one succeeds', async () => {
    await renderScreen(inStack(<BuySheet {...certification} />));
    await tap('buy-sheet-pay');
    await tap('order-sheet-card');
    await waitFor(() => expect(screen.getByTestId('card-sheet')).toBeTruthy());

    await typeCard('4000 0000 0000 0002');
    await waitFor(() => expect(text('card-sheet-error')).toBe('Card declined.'));
    // The error text alone would not prove that the form can still be used, so the sheet's own
    // state is checked too.
    expect(scriptedCardSheet().getView().open).toBe(true);

    await typeCard('4111 1111 1111 1111');
    await waitFor(() => expect(text('alert-dialog-title')).toBe('Payment successful'));
    expect(text('alert-dialog-description')).toBe('Thank you! We have received your payment.');
    expect(screen.queryByTestId('card-sheet')).toBeNull();
    // The list is in order of arrival: the declined attempt first, then the approved one. Each
    // entry names only the fields that matter, and the two together cover the amount, the currency
    // and both ids.
    expect(server.bodiesTo(chargePath)).toEqual([
      expect.objectContaining({
        nonce: 'cnon:card-nonce-declined',
        payAmount: 150,
        currency: 'GBP',
      }),
      expect.objectContaining({ nonce: 'cnon:card-nonce-ok', uid: 7, pid: 42 }),
    ]);
    // Two charges were attempted but only one transaction may be recorded.
    expect(server.bodiesTo('/PROD/quarro-recordtransaction')).toHaveLength(1);

    await tap('alert-dialog-ok');
    // Confirming closes the dialog only; the payment screen stays mounted beneath it.
    await waitFor(() => expect(screen.queryByTestId('alert-dialog-title')).toBeNull());
    expect(screen.getByTestId('buy-sheet')).toBeTruthy();
  });
});
