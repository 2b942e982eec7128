// The one-time set-up of the in-app payments library, started by the home
// page when it opens, and the Google Pay and Apple Pay availability it leaves.
import { updateAppState } from '../state/appStore';
import { debugLog, errorText } from '../base/debugLog';
import { squareApplicationId, squareLocationId } from '../base/settings';
import { GOOGLE_PAY_ENVIRONMENT_TEST, payments, type PaymentsPort } from '../platform/payments';

let running: Promise<void> | null = null;

/**
 * Sets the application id, initialises Google Pay in its test environment and
 * asks whether it can be used. A failing step ends the set-up there and
 * leaves both values unset, so Google Pay is not offered.
 */
export function initSquarePayment(
  port: Pick<
    PaymentsPort,
    'setSquareApplicationId' | 'initializeGooglePay' | 'canUseGooglePay'
  > = payments,
): Promise<void> {
  running ??= (async () => {
    try {
      await port.setSquareApplicationId(squareApplicationId() ?? '');
      await port.initializeGooglePay(squareLocationId() ?? '', GOOGLE_PAY_ENVIRONMENT_TEST);
      const canUse = await port.canUseGooglePay();
      // Apple Pay is never offered: no merchant id is configured.
      updateAppState({ applePayEnabled: false, googlePayEnabled: canUse === true });
    } catch (error) {
      debugLog('Payment set-up failed: ' + errorText(error));
      running = null; // a later opening of the home page may try again
    }
  })();
  return running;
}

/** Forgets the set-up, as a fresh start of the app would. */
export function resetPaymentSetup(): void {
  updateAppState({ applePayEnabled: undefined, googlePayEnabled: undefined });
  running = null;
}
