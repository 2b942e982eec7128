/*
 * Draws the payment screen and gives one PaymentFlow what it needs from the interface. The pay
 * button starts the flow, which can open the order sheet, wait for the buyer's choice, show an
 * alert, translate a key or close the screen through the functions passed to it. Those openers
 * only record what to show, so the sheet element, the payments host and the dialog element must
 * all stay in the returned tree for anything to appear.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactElement } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import appIcon from '../../assets/ic_launcher.png';
import { colors, paint } from './colors';
import { useLocalizations } from '../text/quarroLocalization';
import { useCloseScreen } from '../navigation';
import { payments } from '../platform/payments';
import { CookieButton } from './cookieButton';
import { showAlertDialog, useAlertDialog } from './dialogModal';
import { useModalBottomSheet } from './modalBottomSheet';
import { OrderSheet } from './orderSheet';
import {
  PaymentFlow,
  buySheetTexts,
  screenText,
  type Payment,
  type PaymentChoice,
} from './paymentFlow';

export { initSquarePayment } from './paymentSetup';

/** The payment the screen takes, fixed while it is open. */
export type BuySheetProps = Payment;

/** The payment screen: one payment of a certification fee or of an accepted offer. */
export function BuySheet(props: BuySheetProps): ReactElement {
  const l10n = useLocalizations();
  const close = useCloseScreen();
  const sheet = useModalBottomSheet();
  const dialogs = useAlertDialog();
  const { title, reminder } = buySheetTexts(props.tranType);

  // The payment is fixed for the life of the screen, and so is its flow;
  // the sheet and dialog openers are stable.
  const { showModalBottomSheet } = sheet;
  // The initializer is for the first render only, so later prop changes never reach the flow. Its
  // callbacks likewise keep the first render's dialogs, close and l10n objects. For dialogs that
  // works because the open function inside them is memoized, even though the object around it is
  // new on each render.
  const [flow] = useState(
    () =>
      new PaymentFlow(
        {
          uid: props.uid,
          pid: props.pid,
          payAmount: props.payAmount,
          currency: props.currency,
          tranType: props.tranType,
          googlePayEnabled: props.googlePayEnabled,
        },
        {
          payments,
          // Completes with 'card' or 'googlePay' as picked in OrderSheet, and with undefined when
          // the sheet is dismissed or replaced.
          openOrderSheet: () =>
            showModalBottomSheet<PaymentChoice>((closeSheet) => (
              <OrderSheet
                googlePayEnabled={props.googlePayEnabled}
                applePayEnabled={false}
                price={props.payAmount}
                currency={props.currency}
                close={closeSheet}
              />
            )),
          showAlert: (t, d) => showAlertDialog(dialogs, t, d),
          trans: (key) => l10n.trans(key),
          // Passes on the flow's result, while the back button closes the screen with no result at
          // all.
          closeScreen: (result) => close(result),
        },
      ),
  );

  // Needs a capital letter, since JSX reads a lower-case tag as a built-in element.
  const Host = payments.PaymentSheetHost;
  return (
    <View style={styles.screen} testID="buy-sheet">
      <IconButton
        icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
        iconColor="#FFFFFF"
        onPress={() => close()}
        style={styles.back}
        accessibilityLabel={l10n.trans('common_dismiss_label')}
        testID="buy-sheet-back"
      />
      <View style={styles.column}>
        <Image source={appIcon} style={styles.icon} resizeMode="contain" />
        <Text style={styles.title} testID="buy-sheet-title">
          {screenText(title, (k) => l10n.trans(k))}
        </Text>
        <Text style={styles.reminder} testID="buy-sheet-reminder">
          {screenText(reminder, (k) => l10n.trans(k))}
        </Text>
        <View style={styles.gap} />
        <CookieButton
          label={l10n.trans('btn_to_pay')}
          action={() => void flow.openOrderSheet()}
          testID="buy-sheet-pay"
        />
      </View>
      {sheet.element}
      <Host />
      {dialogs.element}
    </View>
  );
}

/**
 * The back button floats over the column, which fills the whole screen; without its zIndex the
 * column, drawn later, would lie on top of it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: paint(colors.mainBackgroundColor) },
  back: { position: 'absolute', top: 8, left: 4, zIndex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  icon: { width: 168, height: 168 },
  title: { color: '#FFFFFF', fontSize: 20, textAlign: 'center', marginTop: 12 },
  reminder: { color: '#FFFFFF', fontSize: 18, textAlign: 'center', marginTop: 8 },
  gap: { height: 32 },
});
