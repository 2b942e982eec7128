/*
 * Takes card and Google Pay payments in the browser by loading the payment service's script once
 * and letting it draw its fields into containers rendered here. The application id must be set
 * before anything loads the script, since it selects the script's address and is passed on with
 * the location id. Card entry runs through the shared CardSheetStore and `hostedCard`; Google Pay
 * runs through a small module-level store that GooglePaySheetView watches. Both end in a token
 * that `tokenDetails` turns into CardDetails for the caller's callback. PaymentSheetHost has to be
 * mounted for either sheet to appear.
 */
import { useEffect, useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useLocalizations } from '../text/quarroLocalization';
import { CardSheet, SheetFrame, type HostedCardField } from './cardSheet';
import { CardSheetStore } from './cardSheetStore';
import type { GooglePayProvider } from './localPayments';
import type {
  CardDetails,
  GooglePayConfig,
  PaymentErrorInfo,
  PaymentsPort,
} from '../platform/payments/types';

// The payment service's Web Payments SDK, used when an application id is
// configured. Its card field and Google Pay button are drawn into sheets of
// our own, so the flow above sees the same calls as on a device.

interface SdkTokenResult {
  /**
   * 'OK' counts as success only together with a token, and 'Cancel' is told apart for Google Pay.
   * Any other status is treated as a failure.
   */
  status: string;
  token?: string;
  errors?: { message?: string }[];
  details?: {
    card?: { brand?: string; last4?: string; expMonth?: number; expYear?: number };
    billing?: { postalCode?: string };
  };
}
interface SdkMethod {
  attach(selector: string): Promise<void>;
  tokenize(): Promise<SdkTokenResult>;
  destroy?(): Promise<void>;
}
interface SdkPayments {
  card(): Promise<SdkMethod>;
  paymentRequest(options: object): unknown;
  googlePay(request: unknown): Promise<SdkMethod>;
}
interface SquareGlobal {
  payments(applicationId: string, locationId: string): SdkPayments;
}

/**
 * These ids are used twice, on the rendered container and in the selector given to `attach`, so
 * both places must use the same constant.
 */
const CARD_CONTAINER = 'quarro-sdk-card';
const GOOGLE_PAY_CONTAINER = 'quarro-sdk-google-pay';

/**
 * Both are read when the SDK object is created. Changing them afterwards has no effect while `sdk`
 * holds a loaded instance.
 */
let applicationId = '';
let locationId = '';
let sdk: Promise<SdkPayments> | null = null;

function scriptUrl(appId: string): string {
  return appId.startsWith('sandbox')
    ? 'https://sandbox.web.squarecdn.com/v1/square.js'
    : 'https://web.squarecdn.com/v1/square.js';
}

function loadSdk(): Promise<SdkPayments> {
  // The promise itself is kept, so callers that arrive during loading share one script tag and one
  // SDK object.
  sdk ??= new Promise<SdkPayments>((resolve, reject) => {
    const ready = () => {
      const square = (window as unknown as { Square?: SquareGlobal }).Square;
      if (!square) reject(new Error('The payment service did not load'));
      else resolve(square.payments(applicationId, locationId));
    };
    // The script may already be in the page, for example after an earlier attempt, and is then
    // used without adding a second tag.
    if ((window as unknown as { Square?: SquareGlobal }).Square) return ready();
    const script = document.createElement('script');
    script.src = scriptUrl(applicationId);
    script.async = true;
    script.onload = ready;
    script.onerror = () => reject(new Error('The payment service could not be reached'));
    document.head.appendChild(script);
  }).catch((e: unknown) => {
    // Forgets the failed attempt so that the next call tries again; otherwise one network failure
    // would be returned until the page is reloaded. The error still reaches the present callers.
    sdk = null;
    throw e;
  });
  return sdk;
}

function tokenDetails(r: SdkTokenResult): CardDetails {
  const card = r.details?.card;
  return {
    nonce: r.token ?? '',
    card: card
      ? {
          brand: card.brand,
          lastFourDigits: card.last4,
          expirationMonth: card.expMonth,
          expirationYear: card.expYear,
          postalCode: r.details?.billing?.postalCode,
        }
      : undefined,
  };
}

/**
 * Joins the messages that are present: 'A', none and 'B' give "A B". The `||` also covers an empty
 * result, so status 'Error' without messages gives "Card not accepted (Error)".
 */
const tokenError = (r: SdkTokenResult) =>
  r.errors
    ?.map((e) => e.message)
    .filter(Boolean)
    .join(' ') || `Card not accepted (${r.status})`;

/**
 * Shared by `hostedCard`, which creates it, and completeCardEntry, which destroys it and sets it
 * back to null.
 */
let card: SdkMethod | null = null;

const hostedCard: HostedCardField = {
  containerId: CARD_CONTAINER,
  async attach() {
    const p = await loadSdk();
    // The previous field goes first because its replacement is attached to a container with the
    // same id.
    await card?.destroy?.();
    card = await p.card();
    await card.attach(`#${CARD_CONTAINER}`);
  },
  async tokenize() {
    if (!card) return { error: 'The card form is not ready' };
    const r = await card.tokenize();
    return r.status === 'OK' && r.token ? tokenDetails(r) : { error: tokenError(r) };
  },
};

// Google Pay: the SDK only tokenizes from a tap on its own button, so that
// button is shown in a small sheet.
interface GooglePaySheet {
  config: GooglePayConfig;
  onNonce: (d: CardDetails) => void;
  onFailure: (e: PaymentErrorInfo) => void;
  onCancel: () => void;
}
let googlePaySheet: GooglePaySheet | null = null;
const sheetListeners = new Set<() => void>();
function setGooglePaySheet(sheet: GooglePaySheet | null): void {
  googlePaySheet = sheet;
  // Loops over a copy, since a listener may subscribe or unsubscribe while it is being told.
  for (const l of [...sheetListeners]) l();
}
const subscribeSheet = (l: () => void) => {
  sheetListeners.add(l);
  return () => sheetListeners.delete(l);
};

/**
 * The price comes in minor units and the SDK wants a decimal string: '1250' becomes "12.50".
 */
const paymentRequestFor = (p: SdkPayments, config: GooglePayConfig) =>
  p.paymentRequest({
    countryCode: 'GB',
    currencyCode: config.currencyCode,
    total: { amount: (Number(config.price) / 100).toFixed(2), label: 'Total' },
  });

const sdkGooglePay: GooglePayProvider = {
  async canUse() {
    try {
      const p = await loadSdk();
      // Creating the method is the test itself: it throws where Google Pay is not available. The
      // price of '100', or "1.00", serves only this trial, and the method is destroyed without
      // being attached.
      const method = await p.googlePay(
        paymentRequestFor(p, { price: '100', currencyCode: 'GBP', priceStatus: 3 }),
      );
      await method.destroy?.();
      return true;
    } catch {
      return false;
    }
  },
  // Resolves once the sheet is set to show, not when the user has paid; the outcome comes through
  // the callbacks. A failed load rejects this promise and calls none of them.
  async request(config, onNonce, onFailure, onCancel) {
    await loadSdk();
    setGooglePaySheet({ config, onNonce, onFailure, onCancel });
  },
};

function GooglePaySheetView(): ReactElement | null {
  const sheet = useSyncExternalStore(subscribeSheet, () => googlePaySheet);
  const l10n = useLocalizations();
  useEffect(() => {
    if (!sheet) return;
    let method: SdkMethod | null = null;
    // Set by the cleanup, so a method that becomes ready after the sheet has closed is not
    // attached to a container that has left the page.
    let gone = false;
    const container = document.getElementById(GOOGLE_PAY_CONTAINER);
    const tap = async () => {
      // A tap before the button's method is ready does nothing.
      if (!method) return;
      try {
        const r = await method.tokenize();
        // The sheet closes before the outcome is reported, so a callback that opens a new sheet
        // does not have it cleared again.
        setGooglePaySheet(null);
        if (r.status === 'OK' && r.token) sheet.onNonce(tokenDetails(r));
        else if (r.status === 'Cancel') sheet.onCancel();
        else sheet.onFailure({ code: r.status, message: tokenError(r) });
      } catch (e) {
        setGooglePaySheet(null);
        sheet.onFailure({ message: String(e) });
      }
    };
    // The SDK draws its button inside the container, so the tap is caught there as it bubbles up.
    container?.addEventListener('click', tap);
    void (async () => {
      try {
        const p = await loadSdk();
        method = await p.googlePay(paymentRequestFor(p, sheet.config));
        if (!gone) await method.attach(`#${GOOGLE_PAY_CONTAINER}`);
      } catch (e) {
        setGooglePaySheet(null);
        sheet.onFailure({ message: String(e) });
      }
    })();
    return () => {
      gone = true;
      container?.removeEventListener('click', tap);
      void method?.destroy?.();
    };
  }, [sheet]);
  // The hooks above run on every render, as React requires, so this exit has to come after them.
  if (!sheet) return null;
  return (
    <SheetFrame testID="google-pay-sheet" style={styles.panel}>
      <View nativeID={GOOGLE_PAY_CONTAINER} style={styles.button} />
      <Button
        onPress={() => {
          setGooglePaySheet(null);
          sheet.onCancel();
        }}
      >
        {l10n.trans('card_sheet_cancel')}
      </Button>
    </SheetFrame>
  );
}

/**
 * One store for the module: the flow methods below change it and the mounted CardSheet draws from
 * it.
 */
const store = new CardSheetStore();

export const webPaymentsSdk = {
  async setSquareApplicationId(id: string) {
    applicationId = id;
  },
  async initializeGooglePay(location: string) {
    // Stored before loading, because loadSdk reads it when it creates the SDK object.
    locationId = location;
    await loadSdk();
  },
  canUseGooglePay: () => sdkGooglePay.canUse(),
  async startCardEntryFlow(_config, onNonce, onCancel) {
    store.open(onNonce, onCancel);
  },
  async completeCardEntry(onComplete) {
    store.complete(onComplete);
    await card?.destroy?.();
    // From here `hostedCard.tokenize` answers that the form is not ready until the next attach.
    card = null;
  },
  async showCardNonceProcessingError(errorMessage) {
    store.showError(errorMessage);
  },
  requestGooglePayNonce: (config, onNonce, onFailure, onCancel) =>
    sdkGooglePay.request(config, onNonce, onFailure, onCancel),
  PaymentSheetHost: () => (
    <>
      <CardSheet store={store} hosted={hostedCard} />
      <GooglePaySheetView />
    </>
  ),
} satisfies PaymentsPort;

const styles = StyleSheet.create({
  panel: { gap: 12 },
  button: { minHeight: 48 },
});
