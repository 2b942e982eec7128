// The payment screen's rules and its flow through the order sheet, the card
// form or Google Pay, the charge and the closing messages. The screen only
// draws; everything it does on a tap is here.
import { uuidV4 } from '../platform/random/uuid';
import { debugLog } from '../base/debugLog';
import { realText } from '../text/numberText';
import { squareApplicationId } from '../base/settings';
import {
  GOOGLE_PAY_PRICE_STATUS_FINAL,
  errorInfoText,
  type CardDetails,
  type GooglePayConfig,
  type PaymentErrorInfo,
  type PaymentsPort,
} from '../platform/payments';
import {
  ChargeException,
  QUARRO_TRANS_CERTIFICATION_PAY_IN,
  QUARRO_TRANS_SALES_BUYER_PAY_IN,
  chargeCard,
  chargeUrl,
  noChargeServer,
  type SaleRefusalCode,
} from './transactionService';

/** The buyer's choice in the order sheet. */
export type PaymentChoice = 'card' | 'googlePay';

/** A text of the screen: a key to translate, or a text shown as it is. */
export type ScreenText = { key: string } | { literal: string };

export function buySheetTexts(tranType: string): { title: ScreenText; reminder: ScreenText } {
  if (tranType === QUARRO_TRANS_CERTIFICATION_PAY_IN) {
    return {
      title: { key: 'product_certificate_cost' },
      reminder: { key: 'certificate_payment_reminder' },
    };
  }
  if (tranType === QUARRO_TRANS_SALES_BUYER_PAY_IN) {
    return {
      title: { key: 'trans_payment_dialog_title' },
      reminder: { key: 'product_offer_to_pay_reminder' },
    };
  }
  return { title: { literal: 'others' }, reminder: { literal: 'others' } };
}

export function screenText(text: ScreenText, trans: (key: string) => string): string {
  return 'key' in text ? trans(text.key) : text.literal;
}

/** Google Pay takes the amount in pence, without fraction digits (12.5 gives "1250"). */
export function googlePayPrice(payAmount: number): string {
  // Rounded, since 19.99 * 100 is 1998.9999999999998 in floating point.
  return Math.round(payAmount * 100).toFixed(0);
}

/** What Google Pay is asked for: always in pounds, whatever the charge's currency. */
export function googlePayConfig(payAmount: number): GooglePayConfig {
  return {
    price: googlePayPrice(payAmount),
    currencyCode: 'GBP',
    priceStatus: GOOGLE_PAY_PRICE_STATUS_FINAL,
  };
}

function paymentsApiHost(applicationId: string): string {
  return applicationId.startsWith('sandbox')
    ? 'https://connect.squareupsandbox.com'
    : 'https://connect.squareup.com';
}

const shellQuoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * The developer's line for a nonce that was not charged: a curl command for
 * the payment service's payments API. The access token is a placeholder on
 * purpose; the app never holds one.
 */
export function notChargedCurlCommand(
  nonce: string,
  payAmount: number,
  applicationId: string,
  idempotencyKey: string = uuidV4(),
): string {
  const data =
    `{"idempotency_key": ${JSON.stringify(idempotencyKey)}, ` +
    `"amount_money": {"amount": ${realText(payAmount)}, "currency": "GBP"}, ` +
    `"source_id": ${JSON.stringify(nonce)}}`;
  return [
    'curl --request POST',
    `${paymentsApiHost(applicationId)}/v2/payments`,
    `--header "Content-Type: application/json"`,
    `--header "Authorization: Bearer YOUR_ACCESS_TOKEN"`,
    `--header "Accept: application/json"`,
    `--data ${shellQuoted(data)}`,
  ].join(' ');
}

const NOT_CHARGED_TITLE = 'Nonce generated but not charged';
const NOT_CHARGED_TEXT =
  'Check your console for a CURL command to charge the nonce, or replace CHARGE_SERVER_HOST with your server host.';
const GOOGLE_PAY_START_FAILED = 'Failed to start GooglePay';
const GOOGLE_PAY_NONCE_FAILED = 'Failed to request GooglePay nonce';
const GOOGLE_PAY_SUCCESS_TITLE = 'Your order was successful';
const GOOGLE_PAY_SUCCESS_TEXT =
  'Go to your Square dashbord to see this order reflected in the sales tab.';
const GOOGLE_PAY_CHARGE_FAILED = 'Error processing GooglePay payment';

/** What the payment screen closes with when the item turned out to be sold. */
export const PAYMENT_ITEM_SOLD = 'itemSold';

/** The dialog of a sale refusal, in the user's language. */
function saleRefusalTexts(code: SaleRefusalCode): { titleKey: string; textKey: string } {
  return {
    titleKey: 'trans_payment_refused_title',
    textKey:
      code === 'ITEM_SOLD'
        ? 'trans_item_sold'
        : code === 'OFFER_EXPIRED'
          ? 'trans_offer_expired'
          : 'trans_item_sale_pending',
  };
}

/** One payment, fixed for the life of the payment screen. */
export interface Payment {
  uid: number;
  pid: number;
  payAmount: number;
  currency: string;
  tranType: string;
  /** Google Pay availability when the screen opened; unset while the set-up runs. */
  googlePayEnabled?: boolean;
}

export interface PaymentFlowDeps {
  payments: Pick<
    PaymentsPort,
    | 'startCardEntryFlow'
    | 'completeCardEntry'
    | 'showCardNonceProcessingError'
    | 'requestGooglePayNonce'
  >;
  /** Slides up the order sheet; undefined when it is closed without a choice. */
  openOrderSheet(): Promise<PaymentChoice | undefined>;
  showAlert(title: string, description: string): Promise<void>;
  trans(key: string): string;
  /** Closes the payment screen with a result for the screen that opened it. */
  closeScreen?: (result: string) => void;
  charge?: typeof chargeCard;
  chargeUrl?: () => string;
  applicationId?: () => string;
  log?: (line: string) => void;
}

export class PaymentFlow {
  private readonly charge: typeof chargeCard;
  private readonly chargeUrl: () => string;
  private readonly log: (line: string) => void;

  constructor(
    readonly payment: Payment,
    private readonly deps: PaymentFlowDeps,
  ) {
    this.charge = deps.charge ?? chargeCard;
    this.chargeUrl = deps.chargeUrl ?? chargeUrl;
    this.log = deps.log ?? debugLog;
  }

  /** "btn_to_pay": the order sheet, then whatever the buyer chose in it. */
  async openOrderSheet(): Promise<void> {
    const choice = await this.deps.openOrderSheet();
    if (choice === 'card') await this.startCardEntry();
    else if (choice === 'googlePay' && this.payment.googlePayEnabled === true) {
      await this.startGooglePay();
    }
  }

  private charged(details: CardDetails): Promise<void> {
    const p = this.payment;
    return this.charge(details, p.uid, p.pid, p.currency, p.tranType, p.payAmount);
  }

  private notCharged(nonce: string): Promise<void> {
    const appId = this.deps.applicationId?.() ?? squareApplicationId() ?? '';
    this.log(notChargedCurlCommand(nonce, this.payment.payAmount, appId));
    return this.deps.showAlert(NOT_CHARGED_TITLE, NOT_CHARGED_TEXT);
  }

  async startCardEntry(): Promise<void> {
    const { payments } = this.deps;
    await payments.startCardEntryFlow(
      { collectPostalCode: true },
      (details) => void this.onCardNonce(details),
      () => void this.openOrderSheet(),
    );
  }

  private async onCardNonce(details: CardDetails): Promise<void> {
    const { payments, trans } = this.deps;
    if (this.chargeUrl() === noChargeServer) {
      await payments.completeCardEntry(() => {});
      await this.notCharged(details.nonce);
      return;
    }
    try {
      await this.charged(details);
    } catch (error) {
      if (error instanceof ChargeException && error.code) {
        // No other card can pay for it: the form goes, and a dialog says why.
        const code = error.code;
        await payments.completeCardEntry(() => void this.saleRefused(code));
        return;
      }
      // The form stays open with the reason, for another card or a cancel.
      const message = error instanceof ChargeException ? error.errorMessage : String(error);
      await payments.showCardNonceProcessingError(message);
      return;
    }
    await payments.completeCardEntry(() => {
      void this.deps.showAlert(
        trans('trans_pay_successfull'),
        trans('trans_pay_successfull_thanks'),
      );
    });
  }

  /** Nothing was charged: the dialog, then back to the item, which a sale has taken. */
  private async saleRefused(code: SaleRefusalCode): Promise<void> {
    const { titleKey, textKey } = saleRefusalTexts(code);
    await this.deps.showAlert(this.deps.trans(titleKey), this.deps.trans(textKey));
    if (code === 'ITEM_SOLD') this.deps.closeScreen?.(PAYMENT_ITEM_SOLD);
  }

  async startGooglePay(): Promise<void> {
    try {
      await this.deps.payments.requestGooglePayNonce(
        googlePayConfig(this.payment.payAmount),
        (details) => void this.onGooglePayNonce(details),
        (error: PaymentErrorInfo) =>
          void this.deps.showAlert(GOOGLE_PAY_NONCE_FAILED, errorInfoText(error)),
        () => void this.openOrderSheet(),
      );
    } catch (error) {
      await this.deps.showAlert(GOOGLE_PAY_START_FAILED, errorInfoText(error));
    }
  }

  private async onGooglePayNonce(details: CardDetails): Promise<void> {
    if (this.chargeUrl() === noChargeServer) {
      await this.notCharged(details.nonce);
      return;
    }
    try {
      await this.charged(details);
    } catch (error) {
      if (error instanceof ChargeException && error.code) {
        await this.saleRefused(error.code);
        return;
      }
      const message = error instanceof ChargeException ? error.errorMessage : String(error);
      await this.deps.showAlert(GOOGLE_PAY_CHARGE_FAILED, message);
      return;
    }
    await this.deps.showAlert(GOOGLE_PAY_SUCCESS_TITLE, GOOGLE_PAY_SUCCESS_TEXT);
  }
}
