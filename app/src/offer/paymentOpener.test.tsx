// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { resetAppState } from '../../test/appState';
import { renderScreen } from '../../test/screen';
import { inStack, topScreen } from '../../test/stack';
import { openPaymentScreen } from './paymentOpener';

// The opener is called with no navigation handle, so an empty stack is rendered before it.
it('opens the payment screen by name with the payment as its parameters', async () => {
  resetAppState();
  await renderScreen(inStack(<></>));
  await act(async () => {
    // Its promise is not awaited: it resolves only when the payment screen closes, which never
    // happens here, so awaiting it would hang the test.
    openPaymentScreen({
      uid: 21,
      pid: 12,
      payAmount: 250,
      currency: 'GBP',
      tranType: 'QUARRO_TRANS_SALES_BUYER_PAY_IN',
    });
  });
  expect(topScreen()).toEqual({
    name: 'payment-tag',
    params: {
      uid: 21,
      pid: 12,
      payAmount: 250,
      currency: 'GBP',
      tranType: 'QUARRO_TRANS_SALES_BUYER_PAY_IN',
    },
  });
  expect(await screen.findByTestId('buy-sheet')).toBeTruthy();
});
