import { inAppCardPayments, type GooglePayProvider } from '../../transaction/localPayments';
import { paymentsScript } from '../../../test/platform/payments';
import type { CardDetails } from './types';

export * from './types';

// Tests get the in-app card sheet (they type the sandbox test cards into it)
// and a Google Pay whose answers they script.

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

export const payments = {
  ...base,
  async setSquareApplicationId(applicationId: string) {
    if (paymentsScript.setUpFailure !== null) throw new Error(paymentsScript.setUpFailure);
    await base.setSquareApplicationId(applicationId);
  },
};
