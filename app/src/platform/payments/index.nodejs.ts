import { inAppCardPayments, type GooglePayProvider } from './localPayments';
import type { CardDetails, GooglePayConfig, PaymentErrorInfo } from './types';

export * from './types';

// Tests get the in-app card sheet (they type the sandbox test cards into it)
// and a Google Pay whose answers they script.

export type ScriptedGooglePay =
  | { kind: 'nonce'; nonce: string }
  | { kind: 'failure'; error: PaymentErrorInfo }
  | { kind: 'cancel' }
  | { kind: 'cannotStart'; message: string };

let canUse = false;
let setUpFailure: string | null = null;
const outcomes: ScriptedGooglePay[] = [];
const requests: GooglePayConfig[] = [];

/** Whether Google Pay reports it can be used, and the answers of the next requests. */
export function scriptGooglePay(options: {
  canUse?: boolean;
  outcomes?: ScriptedGooglePay[];
}): void {
  if (options.canUse !== undefined) canUse = options.canUse;
  if (options.outcomes) outcomes.splice(0, outcomes.length, ...options.outcomes);
}

/** Makes the set-up's first step fail, as a library without its native part would. */
export function scriptPaymentSetUpFailure(message: string | null): void {
  setUpFailure = message;
}

/** What the payment flow asked Google Pay for, in order. */
export function googlePayRequests(): readonly GooglePayConfig[] {
  return requests;
}

export function resetScriptedPayments(): void {
  canUse = false;
  setUpFailure = null;
  outcomes.length = 0;
  requests.length = 0;
  payments.cardSheet.reset();
}

const scripted: GooglePayProvider = {
  canUse: async () => canUse,
  async request(config, onNonce: (d: CardDetails) => void, onFailure, onCancel) {
    requests.push({ ...config });
    const next = outcomes.shift() ?? { kind: 'cancel' };
    if (next.kind === 'cannotStart') throw new Error(next.message);
    // The sheet answers after the request has returned, as the real one does.
    setTimeout(() => {
      if (next.kind === 'nonce') onNonce({ nonce: next.nonce });
      else if (next.kind === 'failure') onFailure(next.error);
      else onCancel();
    }, 0);
  },
};

const base = inAppCardPayments(scripted);

export const payments = {
  ...base,
  async setSquareApplicationId(applicationId: string) {
    if (setUpFailure !== null) throw new Error(setUpFailure);
    await base.setSquareApplicationId(applicationId);
  },
};
