// Opens the payment screen for a fee or an accepted offer, without waiting:
// the detail screen is not rebuilt when it closes.
import { openScreen } from '../navigation';

export interface PaymentRequest {
  uid: number;
  pid: number;
  payAmount: number;
  currency: string;
  tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN' | 'QUARRO_TRANS_SALES_BUYER_PAY_IN';
}

export function openPaymentScreen(request: PaymentRequest): void {
  openScreen('payment', { ...request });
}
