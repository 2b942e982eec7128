/*
 * Provides the payments port through `unavailable` under the name 'payments', with its types.
 */
import { unavailable } from '../unavailable';
import type { PaymentsPort } from './types';

export * from './types';
export const payments = unavailable<PaymentsPort>('payments');
