// Opens the payment screen for a fee or an accepted offer. The detail screen
// is not rebuilt when it closes, unless the item turned out to be sold.
import { openForResult } from '../navigation';

export interface PaymentRequest {
  uid: number;
  pid: number;
  payAmount: number;
  currency: string;
  tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN' | 'QUARRO_TRANS_SALES_BUYER_PAY_IN';
}

/** Resolves when the payment screen closes: PAYMENT_ITEM_SOLD when the item turned out sold. */
export function openPaymentScreen(request: PaymentRequest): Promise<unknown> {
  return openForResult('payment-tag', { ...request });
}
