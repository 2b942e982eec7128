/*
 * Draws the card form from a CardSheetStore's view and returns the buyer's card through the same
 * store. With a hosted field, the nonce comes from that field's tokenize call; otherwise the four
 * typed values go through sandboxNonceFor. Both paths end in the store's deliver, which turns the
 * view busy and so locks the form until the store reports an error or closes it. SheetFrame puts
 * the panel in a Portal, so it is drawn above the screen that contains it.
 */
import {
  useEffect,
  useState,
  useSyncExternalStore,
  type ComponentProps,
  type ReactElement,
} from 'react';
import { ScrollView, StyleSheet, View, type ViewProps } from 'react-native';
import { Button, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { useLocalizations } from '../text/quarroLocalization';
import type { CardSheetStore, CardSheetView } from './cardSheetStore';
import { sandboxNonceFor, type CardFieldErrors, type CardFields } from './sandboxCards';
import type { CardDetails } from '../platform/payments/types';
import { BusyIndicator } from '../ui/busyIndicator';
import { readableBox } from '../ui/layout';

/** The payment service's own card field, when its web SDK draws it into the sheet. */
export interface HostedCardField {
  /** The id of the element the SDK attaches its field to. */
  containerId: string;
  /**
   * A rejection is turned into text and shown in the form, so an Error with message "x" reads
   * "Error: x".
   */
  attach(): Promise<void>;
  /** A nonce, or the SDK's message when the card is not acceptable. */
  tokenize(): Promise<CardDetails | { error: string }>;
}

const emptyFields: CardFields = { number: '', expiry: '', cvv: '', postalCode: '' };

/** The card form of the web and of tests: card number, expiry, CVV and postal code. */
export function CardSheet({
  store,
  hosted,
}: {
  store: CardSheetStore;
  hosted?: HostedCardField;
}): ReactElement | null {
  // Both store functions are arrow properties, so they can be passed without binding. The view
  // object must stay identical until the store replaces it: a getView that built a new object on
  // each call would make React render without end.
  const view = useSyncExternalStore(store.subscribe, store.getView, store.getView);
  // A fresh form for every opening, so nothing typed outlives the sheet.
  return view.open ? <CardForm store={store} view={view} hosted={hosted} /> : null;
}

/**
 * Typed text and field errors live here, while busy and the charge's error belong to the store. A
 * failed charge leaves the view open, so the form stays mounted and the buyer's text is still
 * there for another try.
 */
function CardForm({
  store,
  view,
  hosted,
}: {
  store: CardSheetStore;
  view: CardSheetView;
  hosted?: HostedCardField;
}): ReactElement {
  const l10n = useLocalizations();
  const [fields, setFields] = useState<CardFields>(emptyFields);
  const [errors, setErrors] = useState<CardFieldErrors>({});
  const [hostedError, setHostedError] = useState<string | null>(null);

  // Runs on mount and again if a different hosted object arrives. Without one the whole chain is
  // skipped, including the catch.
  useEffect(() => {
    hosted?.attach().catch((e: unknown) => setHostedError(String(e)));
  }, [hosted]);

  // Returns a change handler for one field. The functional updates build on the latest state, so
  // autofill that changes several fields in one batch loses none of them; only the edited field's
  // error is cleared.
  const type = (field: keyof CardFields) => (text: string) => {
    setFields((f) => ({ ...f, [field]: text }));
    setErrors((e) => ({ ...e, [field]: undefined }));
  };

  // Gets a nonce and delivers it. A card refused at this stage never reaches the store, so the
  // form does not turn busy and can be corrected at once.
  const pay = async () => {
    if (view.busy) return;
    if (hosted) {
      // Clears the last refusal first, so it does not stay on screen during the new attempt.
      setHostedError(null);
      const result = await hosted.tokenize();
      if ('error' in result) setHostedError(result.error);
      else store.deliver(result);
      return;
    }
    // Checked only on pressing pay, not while typing; a failed check replaces the whole set of
    // field errors.
    const check = sandboxNonceFor(fields);
    if (!check.ok) {
      setErrors(check.errors);
      return;
    }
    store.deliver(check.details);
  };

  // Builds one input with its error line. The key is needed because the results are placed in an
  // array, and `extra` is spread last so that it can override the defaults above it.
  const field = (
    name: keyof CardFields,
    label: string,
    testID: string,
    extra: Partial<ComponentProps<typeof TextInput>> = {},
  ) => (
    <View key={name}>
      <TextInput
        mode="outlined"
        label={label}
        value={fields[name]}
        onChangeText={type(name)}
        error={errors[name] !== undefined}
        disabled={view.busy}
        autoCorrect={false}
        testID={testID}
        {...extra}
      />
      <HelperText type="error" visible={errors[name] !== undefined}>
        {errors[name] ? l10n.trans(errors[name]) : ' '}
      </HelperText>
    </View>
  );

  // The charge's error takes precedence over the hosted field's message; with both null, no error
  // line is drawn.
  const message = view.error ?? hostedError;

  return (
    <SheetFrame testID="card-sheet" style={styles.panel} accessibilityRole="none" aria-modal>
      <ScrollView keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium" style={styles.title}>
          {l10n.trans('card_sheet_title')}
        </Text>
        {hosted ? (
          <View nativeID={hosted.containerId} style={styles.hosted} testID="card-sheet-hosted" />
        ) : (
          [
            field('number', l10n.trans('card_sheet_number'), 'card-number', {
              keyboardType: 'number-pad',
              autoComplete: 'cc-number',
            }),
            field('expiry', l10n.trans('card_sheet_expiry'), 'card-expiry', {
              placeholder: 'MM/YY',
              autoComplete: 'cc-exp',
            }),
            field('cvv', l10n.trans('card_sheet_cvv'), 'card-cvv', {
              keyboardType: 'number-pad',
              secureTextEntry: true,
              autoComplete: 'cc-csc',
            }),
            field('postalCode', l10n.trans('card_sheet_postal_code'), 'card-postal-code', {
              autoCapitalize: 'characters',
              autoComplete: 'postal-code',
            }),
            // Without the payment service's own form only its sandbox test cards pay.
            <Text key="test-cards" style={styles.testCards} testID="card-sheet-test-cards">
              {l10n.trans('card_sheet_test_cards')}
            </Text>,
          ]
        )}
        {message !== null && (
          <Text style={styles.error} testID="card-sheet-error" accessibilityRole="alert">
            {message}
          </Text>
        )}
        <View style={styles.actions}>
          <Button
            mode="text"
            onPress={() => store.cancel()}
            disabled={view.busy}
            testID="card-cancel"
          >
            {l10n.trans('card_sheet_cancel')}
          </Button>
          {view.busy ? (
            <BusyIndicator testID="card-sheet-progress" style={styles.progress} />
          ) : (
            <Button mode="contained" onPress={() => void pay()} testID="card-pay">
              {l10n.trans('card_sheet_pay')}
            </Button>
          )}
        </View>
      </ScrollView>
    </SheetFrame>
  );
}

/** A panel risen from the bottom over the dimmed screen, which takes every tap. */
export function SheetFrame({
  testID,
  style,
  children,
  ...panel
}: ViewProps & { testID: string }): ReactElement {
  // The caller's style comes last and so wins over the frame's own. The testID names the
  // full-screen barrier, while the remaining view props go to the inner panel.
  return (
    <Portal>
      <View style={frame.barrier} testID={testID}>
        <View style={[frame.panel, readableBox, style]} {...panel}>
          {children}
        </View>
      </View>
    </Portal>
  );
}

const frame = StyleSheet.create({
  barrier: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    justifyContent: 'flex-end',
  },
  panel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
  },
});

/**
 * The panel's maxHeight stops it at the barrier's height, so a long form scrolls inside it instead
 * of growing past the top.
 */
const styles = StyleSheet.create({
  testCards: { color: '#5D4037', marginTop: 4, marginBottom: 8 },
  panel: { maxHeight: '100%' },
  title: { marginBottom: 12, fontWeight: 'bold' },
  hosted: { minHeight: 90 },
  error: { color: '#B00020', marginVertical: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 12 },
  progress: { marginHorizontal: 24 },
});
