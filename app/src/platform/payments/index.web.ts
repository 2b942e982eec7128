import { squareApplicationId } from '../../base/settings';
import { inAppCardPayments } from '../../transaction/localPayments';
import type { PaymentsPort } from './types';
import { webPaymentsSdk } from '../../transaction/webPaymentsSdk';

export * from './types';

// With an application id the payment service's Web Payments SDK takes the
// card; without one a local card sheet turns the sandbox's test cards into
// its test nonces, and Google Pay is not offered.
export const payments: PaymentsPort = squareApplicationId() ? webPaymentsSdk : inAppCardPayments();
