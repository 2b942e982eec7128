import { squareApplicationId } from '../base/settings';
import { registerInAppPayments } from '../platform/payments/inApp';
import { inAppCardPayments } from './localPayments';
import { webPaymentsSdk } from './webPaymentsSdk';

/**
 * With an application id the payment service's Web Payments SDK takes the
 * card; without one a local card sheet turns the sandbox's test cards into
 * its test nonces, and Google Pay is not offered.
 */
export function registerInAppCardSheets(): void {
  registerInAppPayments(squareApplicationId() ? webPaymentsSdk : inAppCardPayments());
}
