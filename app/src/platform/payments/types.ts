import type { ComponentType } from 'react';

// The card entry and Google Pay port, shaped after the in-app payments
// library's own calls so the payment flow reads the same on every platform.

/** What a card entry or a Google Pay request hands over; the nonce is what gets charged. */
export interface CardDetails {
  nonce: string;
  card?: {
    brand?: string;
    lastFourDigits?: string;
    expirationMonth?: number;
    expirationYear?: number;
    postalCode?: string;
  };
}

/** The library's error information. */
export interface PaymentErrorInfo {
  code?: string;
  message: string;
  debugCode?: string;
  debugMessage?: string;
}

export interface GooglePayConfig {
  /** In minor units of the currency, without fraction digits ("15000" for 150 pounds). */
  price: string;
  currencyCode: string;
  priceStatus: number;
}

export const GOOGLE_PAY_ENVIRONMENT_TEST = 3;
export const GOOGLE_PAY_PRICE_STATUS_FINAL = 3;

export interface PaymentsPort {
  setSquareApplicationId(applicationId: string): Promise<void>;
  initializeGooglePay(locationId: string, environment: number): Promise<void>;
  canUseGooglePay(): Promise<boolean>;
  /**
   * Shows the card form. It calls `onNonce` with each nonce the buyer makes and
   * keeps itself open in a progress state until `completeCardEntry` or
   * `showCardNonceProcessingError`; `onCancel` when the buyer leaves it.
   */
  startCardEntryFlow(
    config: { collectPostalCode: boolean },
    onNonce: (details: CardDetails) => void,
    onCancel: () => void,
  ): Promise<void>;
  /** Closes the card form with success; `onComplete` runs once it is gone. */
  completeCardEntry(onComplete: () => void): Promise<void>;
  /** Shows the message in the card form, which stays open for another card or a cancel. */
  showCardNonceProcessingError(errorMessage: string): Promise<void>;
  /** Opens the Google Pay sheet; rejects when it cannot be started. */
  requestGooglePayNonce(
    config: GooglePayConfig,
    onNonce: (details: CardDetails) => void,
    onFailure: (error: PaymentErrorInfo) => void,
    onCancel: () => void,
  ): Promise<void>;
  /**
   * Drawn by the payment screen inside its own tree: the card sheet of the
   * web and of tests. Devices show the library's native screens and draw nothing.
   */
  PaymentSheetHost: ComponentType;
}

/** The text form of the library's error information, as the payment screens show it. */
export function errorInfoText(error: PaymentErrorInfo | unknown): string {
  if (error && typeof error === 'object' && 'message' in error) {
    const e = error as PaymentErrorInfo;
    const parts = [String(e.message)];
    if (e.code) parts.push(`code: ${e.code}`);
    if (e.debugMessage && e.debugMessage !== e.message) parts.push(`debug: ${e.debugMessage}`);
    return parts.join(', ');
  }
  return String(error);
}
