import { inAppPayments } from './inApp';
import type { PaymentsPort } from './types';

export * from './types';

// The app draws the card form itself: the Web Payments SDK's sheets with an
// application id, else a local card sheet (see transaction/inAppPayments.web.ts).
export const payments: PaymentsPort = inAppPayments;
