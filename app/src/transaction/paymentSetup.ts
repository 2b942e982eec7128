// The one-time set-up of the in-app payments library, started by the home
// page when it opens, and the Google Pay and Apple Pay availability it leaves.
import { updateAppState } from '../state/appStore';
import { debugLog, errorText } from '../base/debugLog';
import { squareApplicationId, squareLocationId } from '../base/settings';
import { GOOGLE_PAY_ENVIRONMENT_TEST, payments, type PaymentsPort } from '../platform/payments';

type SetUpPort = Pick<
  PaymentsPort,
  'setSquareApplicationId' | 'initializeGooglePay' | 'canUseGooglePay'
>;

// One set-up per port (the app has one), shared by every caller while it runs.
const setUps = new WeakMap<SetUpPort, Promise<void>>();

async function setUp(port: SetUpPort): Promise<void> {
  await port.setSquareApplicationId(squareApplicationId() ?? '');
  await port.initializeGooglePay(squareLocationId() ?? '', GOOGLE_PAY_ENVIRONMENT_TEST);
  const canUse = await port.canUseGooglePay();
  // Apple Pay is never offered: no merchant id is configured.
  updateAppState({ applePayEnabled: false, googlePayEnabled: canUse === true });
}

/**
 * Sets the application id, initialises Google Pay in its test environment and
 * asks whether it can be used. A failing step ends the set-up there and
 * leaves both values unset, so Google Pay is not offered.
 */
export function initSquarePayment(port: SetUpPort = payments): Promise<void> {
  let running = setUps.get(port);
  if (!running) {
    running = setUp(port).catch((error: unknown) => {
      debugLog('Payment set-up failed: ' + errorText(error));
      setUps.delete(port); // a later opening of the home page may try again
    });
    setUps.set(port, running);
  }
  return running;
}
