import { createElement } from 'react';
import type { PaymentsPort } from './types';

// Where no native library draws the card form (the web, and the Node tests),
// the app draws it itself. A port holds no screens, so the app registers its
// in-app payments at start and this adapter hands every call on to them.

let registered: PaymentsPort | null = null;

export function registerInAppPayments(port: PaymentsPort): void {
  registered = port;
}

function inApp(): PaymentsPort {
  if (!registered) throw new Error('No in-app payments are registered');
  return registered;
}

export const inAppPayments = {
  setSquareApplicationId: (applicationId) => inApp().setSquareApplicationId(applicationId),
  initializeGooglePay: (locationId, environment) =>
    inApp().initializeGooglePay(locationId, environment),
  canUseGooglePay: () => inApp().canUseGooglePay(),
  startCardEntryFlow: (config, onNonce, onCancel) =>
    inApp().startCardEntryFlow(config, onNonce, onCancel),
  completeCardEntry: (onComplete) => inApp().completeCardEntry(onComplete),
  showCardNonceProcessingError: (errorMessage) =>
    inApp().showCardNonceProcessingError(errorMessage),
  requestGooglePayNonce: (config, onNonce, onFailure, onCancel) =>
    inApp().requestGooglePayNonce(config, onNonce, onFailure, onCancel),
  PaymentSheetHost: () => createElement(inApp().PaymentSheetHost),
} satisfies PaymentsPort;
