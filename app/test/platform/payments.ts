// Scripting for the Node payments adapter: Google Pay's answers and a failing
// set-up. Tests and the Node adapter import this.
import type { CardSheetStore } from '../../src/transaction/cardSheetStore';
import type { GooglePayConfig, PaymentErrorInfo } from '../../src/platform/payments/types';

export type ScriptedGooglePay =
  | { kind: 'nonce'; nonce: string }
  | { kind: 'failure'; error: PaymentErrorInfo }
  | { kind: 'cancel' }
  | { kind: 'cannotStart'; message: string };

/** What the Node adapter answers now; it puts its card sheet here to be reset. */
export const paymentsScript: {
  canUse: boolean;
  setUpFailure: string | null;
  readonly outcomes: ScriptedGooglePay[];
  readonly requests: GooglePayConfig[];
  cardSheet: CardSheetStore | null;
} = { canUse: false, setUpFailure: null, outcomes: [], requests: [], cardSheet: null };

/** Whether Google Pay reports it can be used, and the answers of the next requests. */
export function scriptGooglePay(options: {
  canUse?: boolean;
  outcomes?: ScriptedGooglePay[];
}): void {
  if (options.canUse !== undefined) paymentsScript.canUse = options.canUse;
  if (options.outcomes) {
    paymentsScript.outcomes.splice(0, paymentsScript.outcomes.length, ...options.outcomes);
  }
}

/** Makes the set-up's first step fail, as a library without its native part would. */
export function scriptPaymentSetUpFailure(message: string | null): void {
  paymentsScript.setUpFailure = message;
}

/** What the payment flow asked Google Pay for, in order. */
export function googlePayRequests(): readonly GooglePayConfig[] {
  return paymentsScript.requests;
}

export function resetScriptedPayments(): void {
  paymentsScript.canUse = false;
  paymentsScript.setUpFailure = null;
  paymentsScript.outcomes.length = 0;
  paymentsScript.requests.length = 0;
  paymentsScript.cardSheet?.reset();
}

/** The in-app card sheet of the Node adapter, where tests type the sandbox cards. */
export function scriptedCardSheet(): CardSheetStore {
  if (!paymentsScript.cardSheet) throw new Error('the Node payments adapter is not loaded');
  return paymentsScript.cardSheet;
}
