/*
 * Draws the amount, the refund note and the ways to pay, and reports which one was pressed. It
 * keeps no state and starts no payment: each control calls close with 'card', 'googlePay' or
 * nothing, and whoever opened the sheet acts on that. Inside the modal bottom sheet, a tap that no
 * control here takes dismisses the sheet as well. Sizes follow the window's dimensions, so the
 * layout adapts when these change.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactElement } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import googlePayLogo from '../../assets/googlePayLogo.png';
import { colors, paint } from './colors';
import { realText } from '../text/numberText';
import { useLocalizations } from '../text/quarroLocalization';
import { CookieButton } from './cookieButton';
import type { PaymentChoice } from './paymentFlow';

export interface OrderSheetProps {
  /**
   * Only true shows the Google Pay button; undefined counts as off.
   */
  googlePayEnabled?: boolean;
  applePayEnabled: boolean;
  /**
   * Goes to realText without any scaling, so it must already be in the unit the buyer should read.
   */
  price: number;
  currency: string;
  /** Closes the sheet with the buyer's choice, or with nothing. */
  close: (choice?: PaymentChoice) => void;
}

/** "150.0 GBP": the amount as real-number text and its currency. */
export function paymentTotalText(amount: number, currency: string): string {
  // The currency is appended as given, with no check and no symbol looked up.
  return `${realText(amount)} ${currency}`;
}

/**
 * The amount follows its label after a fixed gap; nothing in the row stretches, so it is not
 * pushed to the right edge.
 */
function PaymentTotal({ amount, currency }: { amount: number; currency: string }): ReactElement {
  const l10n = useLocalizations();
  return (
    <View style={styles.total}>
      <Text style={styles.totalLabel}>{l10n.trans('trans_payment_acmount_title')}</Text>
      <View style={styles.totalGap} />
      <Text style={styles.totalAmount} testID="order-sheet-total">
        {paymentTotalText(amount, currency)}
      </Text>
    </View>
  );
}

/**
 * Has no width of its own: it stretches across the column, less its side margins.
 */
function LineDivider(): ReactElement {
  return <View style={styles.divider} />;
}

/**
 * The 60 taken from the width matches the 30 margin on both sides, so a window of 400 leaves 340
 * for the text. The lower bound of 0 avoids a negative width in a very narrow window, and a long
 * note is shrunk to fit three lines.
 */
function RefundInformation(): ReactElement {
  const l10n = useLocalizations();
  const { width } = useWindowDimensions();
  return (
    <View style={styles.refund}>
      <Text
        style={[styles.refundText, { width: Math.max(0, width - 60) }]}
        adjustsFontSizeToFit
        numberOfLines={3}
      >
        {l10n.trans('trans_payment_notes')}
      </Text>
    </View>
  );
}

/** The amount to pay, the refund note and the pay buttons, in the modal bottom sheet. */
export function OrderSheet({
  googlePayEnabled,
  price,
  currency,
  close,
}: OrderSheetProps): ReactElement {
  const l10n = useLocalizations();
  // In a window of 400 by 800, the block is 300 to 800 high. At a height of 250 both limits become
  // 250, so the minimum never exceeds the maximum. The card button takes 120 and Google Pay 160,
  // leaving 120 to spread as three gaps of 40. When Google Pay is not offered, an empty box of the
  // same width keeps the card button in its place.
  const { width, height } = useWindowDimensions();
  return (
    <View style={styles.panel} testID="order-sheet">
      <View style={styles.titleRow}>
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="close" size={size} color={color} />}
          iconColor={paint(colors.closeButtonColor)}
          onPress={() => close()}
          style={styles.closeButton}
          testID="order-sheet-close"
        />
        <Text style={styles.title} accessibilityRole="header">
          {l10n.trans('trans_payment_dialog_title')}
        </Text>
        <View style={styles.titleBalance} />
      </View>
      <View style={[styles.block, { width, minHeight: Math.min(300, height), maxHeight: height }]}>
        <PaymentTotal amount={price} currency={currency} />
        <LineDivider />
        <RefundInformation />
        <View style={styles.buttons}>
          <CookieButton
            label={l10n.trans('trans_pay_by_credit_card')}
            action={() => close('card')}
            testID="order-sheet-card"
          />
          {googlePayEnabled === true ? (
            <Pressable
              onPress={() => close('googlePay')}
              style={[styles.googlePay, { width: width * 0.4 }]}
              accessibilityRole="button"
              accessibilityLabel="Google Pay"
              testID="order-sheet-google-pay"
            >
              <Image source={googlePayLogo} style={styles.googlePayLogo} resizeMode="contain" />
            </Pressable>
          ) : (
            <View style={{ width: width * 0.4 }} />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * titleBalance is an empty box that offsets the close button on the other side, keeping the title
 * near the middle. The Google Pay button repeats CookieButton's height of 64 and radius of 30, so
 * change them together if the two are to look alike.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: '#FFFFFF',
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginLeft: 10, marginTop: 10 },
  closeButton: { margin: 0 },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: '#000000' },
  titleBalance: { width: 56 },
  block: { justifyContent: 'space-evenly' },
  total: { flexDirection: 'row', alignItems: 'center', marginLeft: 30 },
  totalLabel: { fontSize: 16, color: paint(colors.mainTextColor) },
  totalGap: { width: 47 },
  totalAmount: { fontSize: 16, fontWeight: '500', color: '#000000' },
  divider: {
    height: 1,
    backgroundColor: paint(colors.dividerColor),
    marginHorizontal: 30,
  },
  refund: { marginHorizontal: 30 },
  refundText: { fontSize: 12, color: paint(colors.subTextColor) },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  googlePay: {
    height: 64,
    borderRadius: 30,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  googlePayLogo: { height: 32, width: '70%' },
});
