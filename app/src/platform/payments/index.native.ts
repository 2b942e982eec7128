/*
 * Connects the payments port to the native Square library, which draws its own card form and
 * Google Pay sheet. Results come back through callbacks, with the library's card and error objects
 * first copied into the port's shapes. Card entry works on both platforms, while the Google Pay
 * calls reach the library on Android only.
 */
import { Platform } from 'react-native';
import {
  SQIPCardEntry,
  SQIPCore,
  SQIPGooglePay,
  type CardDetails as SqipCardDetails,
  type ErrorDetails,
} from 'react-native-square-in-app-payments';
import type { CardDetails, PaymentErrorInfo, PaymentsPort } from './types';

export * from './types';

/**
 * Fills a missing nonce with an empty string, turns the brand into text and a null postal code
 * into undefined, so callers handle the port's types alone.
 */
function details(d: SqipCardDetails): CardDetails {
  return {
    nonce: d.nonce ?? '',
    card: d.card
      ? {
          brand: d.card.brand === undefined ? undefined : String(d.card.brand),
          lastFourDigits: d.card.lastFourDigits,
          expirationMonth: d.card.expirationMonth,
          expirationYear: d.card.expirationYear,
          postalCode: d.card.postalCode ?? undefined,
        }
      : undefined,
  };
}

function errorInfo(e: ErrorDetails): PaymentErrorInfo {
  return { code: e.code, message: e.message, debugCode: e.debugCode, debugMessage: e.debugMessage };
}

// Google Pay exists on Android only; iOS answers that it cannot be used.
const android = Platform.OS === 'android';

export const payments = {
  async setSquareApplicationId(applicationId) {
    // An empty id stops here, before the library is touched.
    if (!applicationId) throw new Error('No payment service application id is configured');
    SQIPCore.setSquareApplicationId(applicationId);
  },
  async initializeGooglePay(locationId, environment) {
    // Elsewhere this resolves without doing anything, so callers can run the same setup on every
    // device.
    if (android) SQIPGooglePay.initializeGooglePay(locationId, environment);
  },
  async canUseGooglePay() {
    return android ? SQIPGooglePay.canUseGooglePay() : false;
  },
  // The returned promise does not wait for the buyer; the outcome arrives through `onNonce` or
  // `onCancel`.
  async startCardEntryFlow(config, onNonce, onCancel) {
    // The form stays in its progress state until completeCardEntry or
    // showCardNonceProcessingError is called for the nonce.
    SQIPCardEntry.startCardEntryFlow(
      { collectPostalCode: config.collectPostalCode },
      (d: SqipCardDetails) => onNonce(details(d)),
      onCancel,
    );
  },
  async completeCardEntry(onComplete) {
    SQIPCardEntry.completeCardEntry(onComplete);
  },
  async showCardNonceProcessingError(errorMessage) {
    SQIPCardEntry.showCardNonceProcessingError(errorMessage);
  },
  async requestGooglePayNonce(config, onNonce, onFailure, onCancel) {
    // Rejects instead of calling `onFailure`, which is kept for errors the library reports about a
    // request.
    if (!android) throw new Error('Google Pay is not available on this device');
    await SQIPGooglePay.requestGooglePayNonce(
      { price: config.price, currencyCode: config.currencyCode, priceStatus: config.priceStatus },
      (d: SqipCardDetails) => onNonce(details(d)),
      (e: ErrorDetails) => onFailure(errorInfo(e)),
      onCancel,
    );
  },
  PaymentSheetHost: () => null,
} satisfies PaymentsPort;
