/*
 * Builds a payments port whose card calls drive a CardSheetStore and whose Google Pay calls go to
 * a provider. PaymentSheetHost draws the form from that same store, so it must be mounted for an
 * opened card entry to be seen.
 */
import { createElement } from 'react';
import { CardSheet, type HostedCardField } from './cardSheet';
import { CardSheetStore } from './cardSheetStore';
import type {
  CardDetails,
  GooglePayConfig,
  PaymentErrorInfo,
  PaymentsPort,
} from '../platform/payments/types';

/** How a platform without the native library answers Google Pay. */
export interface GooglePayProvider {
  canUse(): Promise<boolean>;
  request(
    config: GooglePayConfig,
    onNonce: (details: CardDetails) => void,
    onFailure: (error: PaymentErrorInfo) => void,
    onCancel: () => void,
  ): Promise<void>;
}

const noGooglePay: GooglePayProvider = {
  canUse: async () => false,
  // Rejects without calling any of the callbacks, so callers should ask canUse first.
  request: async () => {
    throw new Error('Google Pay is not available here');
  },
};

/** A payments port whose card form is drawn inside the app. */
export function inAppCardPayments(
  googlePay: GooglePayProvider = noGooglePay,
  hosted?: HostedCardField,
  store: CardSheetStore = new CardSheetStore(),
): PaymentsPort & { cardSheet: CardSheetStore } {
  // Created once per port: a new function on each render would be a new component type, and
  // remounting would wipe the typed card.
  const PaymentSheetHost = () => createElement(CardSheet, { store, hosted });
  return {
    cardSheet: store,
    async setSquareApplicationId() {},
    async initializeGooglePay() {},
    canUseGooglePay: () => googlePay.canUse(),
    // Resolves once the form is opened; the outcome arrives later through onNonce or onCancel.
    async startCardEntryFlow(_config, onNonce, onCancel) {
      store.open(onNonce, onCancel);
    },
    async completeCardEntry(onComplete) {
      store.complete(onComplete);
    },
    async showCardNonceProcessingError(errorMessage) {
      store.showError(errorMessage);
    },
    requestGooglePayNonce: (config, onNonce, onFailure, onCancel) =>
      googlePay.request(config, onNonce, onFailure, onCancel),
    PaymentSheetHost,
  };
}
