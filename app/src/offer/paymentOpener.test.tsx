import type { ReactElement } from 'react';
import { expect, it, vi } from 'vitest';

const navigation = vi.hoisted(() => ({
  pushScreen: vi.fn<(element: ReactElement) => Promise<unknown>>(async () => undefined),
}));
vi.mock('../navigation', () => ({
  pushScreen: navigation.pushScreen,
  useCloseScreen: () => vi.fn(),
}));

const { openPaymentScreen } = await import('./paymentOpener');
const { BuySheet } = await import('../transaction/buySheet');

it('opens the payment screen with the payment and the Google Pay availability', () => {
  openPaymentScreen({
    uid: 21,
    pid: 12,
    payAmount: 250,
    currency: 'GBP',
    tranType: 'QUARRO_TRANS_SALES_BUYER_PAY_IN',
  });
  const element = navigation.pushScreen.mock.calls[0][0];
  expect(element.type).toBe(BuySheet);
  expect(element.props).toEqual({
    uid: 21,
    pid: 12,
    payAmount: 250,
    currency: 'GBP',
    tranType: 'QUARRO_TRANS_SALES_BUYER_PAY_IN',
    googlePayEnabled: undefined,
  });
});
