/** A one-time payment token from the card sheet or Google Pay. */
export interface CardNonce {
  nonce: string;
}

export interface PaymentsPort {
  setUp(options: { applicationId: string; locationId: string }): Promise<void>;
  /** Shows the card entry sheet; resolves null when the user cancels. */
  startCardEntry(): Promise<CardNonce | null>;
  canUseGooglePay(): Promise<boolean>;
  startGooglePay(options: { price: string; currencyCode: string }): Promise<CardNonce | null>;
}
