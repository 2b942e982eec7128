// The payments the Node tests run: the in-app card sheet (tests type the
// sandbox test cards into it), with Google Pay's answers and a failing set-up
// scripted. The Node adapter loads this, which registers them.
import { registerInAppPayments } from '../../src/platform/payments/inApp';
import type {
  CardDetails,
  GooglePayConfig,
  PaymentErrorInfo,
} from '../../src/platform/payments/types';
import type { CardSheetStore } from '../../src/transaction/cardSheetStore';
import { inAppCardPayments, type GooglePayProvider } from '../../src/transaction/localPayments';

export type ScriptedGooglePay =
  | { kind: 'nonce'; nonce: string }
  | { kind: 'failure'; error: PaymentErrorInfo }
  | { kind: 'cancel' }
  | { kind: 'cannotStart'; message: string };

/** What the scripted payments answer now; their card sheet is here to be reset. */
const paymentsScript: {
  canUse: boolean;
  setUpFailure: string | null;
  readonly outcomes: ScriptedGooglePay[];
  readonly requests: GooglePayConfig[];
  cardSheet: CardSheetStore | null;
} = { canUse: false, setUpFailure: null, outcomes: [], requests: [], cardSheet: null };

const scripted: GooglePayProvider = {
  canUse: async () => paymentsScript.canUse,
  async request(config, onNonce: (d: CardDetails) => void, onFailure, onCancel) {
    paymentsScript.requests.push({ ...config });
    const next = paymentsScript.outcomes.shift() ?? { kind: 'cancel' };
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
paymentsScript.cardSheet = base.cardSheet;
registerInAppPayments({
  ...base,
  async setSquareApplicationId(applicationId: string) {
    if (paymentsScript.setUpFailure !== null) throw new Error(paymentsScript.setUpFailure);
    await base.setSquareApplicationId(applicationId);
  },
});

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

/** The in-app card sheet of the scripted payments, where tests type the sandbox cards. */
export function scriptedCardSheet(): CardSheetStore {
  if (!paymentsScript.cardSheet) throw new Error('the scripted payments are not registered');
  return paymentsScript.cardSheet;
}
