/*
 * Asks the server for another verification link and shows the outcome below the button. A press
 * hands the language and the record to askVerifyAgain, shownFor turns the result into a text and a
 * failure mark, and local state keeps that until the next press. When the answer says that the
 * address is already verified, the parent is told to redraw.
 */
import { VERIFY_AGAIN_ANSWERS } from '@quarro/protocol';
import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text } from 'react-native-paper';
import { messageText, type FieldMessage } from '../text/limitText';
import { useLocalizations } from '../text/quarroLocalization';
import type { QuarroUser } from './user';
import { askVerifyAgain, type VerifyAgainResult } from './verifyAgain';

// An unverified address on the profile: what it means, and a way to have the
// verification link sent again when the first e-mail never came or expired.

interface Shown {
  message: FieldMessage;
  /**
   * Chooses between the error and the info style of the result line.
   */
  failed: boolean;
}

function shownFor(result: VerifyAgainResult): Shown {
  switch (result.kind) {
    case 'unreachable':
      return { message: 'user_verify_unreachable', failed: true };
    case 'refused':
      // An empty server message would leave the refusal text without content, so a general text
      // takes its place.
      return result.message === ''
        ? { message: 'user_verify_not_sent', failed: true }
        : {
            message: { key: 'user_verify_refused_message', values: { message: result.message } },
            failed: true,
          };
    case 'answered': {
      const key = VERIFY_AGAIN_ANSWERS[result.code].text;
      // Only the too-soon answer may carry a wait. With 42 seconds the text names the number; with
      // null a separate text without a number is used.
      if (result.code !== 'VERIFY_TOO_SOON') return { message: key, failed: result.refused };
      const seconds = result.retryAfterSeconds;
      return {
        message: seconds === null ? 'user_verify_too_soon_later' : { key, values: { seconds } },
        failed: true,
      };
    }
  }
}

export function VerifyAddress({
  user,
  changed,
}: {
  user: QuarroUser;
  /** Called when the record learnt that the address is verified. */
  changed: () => void;
}): ReactElement | null {
  const l10n = useLocalizations();
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState<Shown | null>(null);

  const ask = async () => {
    // Disables the button while the request runs, so a second press cannot send another one.
    setBusy(true);
    setShown(null);
    const result = await askVerifyAgain(l10n.locale.languageCode, user);
    setBusy(false);
    setShown(shownFor(result));
    // The record is shared and changed in place, so the page has to be told to draw itself again.
    if (result.kind === 'answered' && result.code === 'ALREADY_VERIFIED') changed();
  };

  // A verified address alone hides the block, but a result still on show keeps it, so the user can
  // read the answer that ended the matter.
  if (user.isEmailAddressVerified && shown === null) return null;
  return (
    <View style={styles.box} testID="user-verify">
      {!user.isEmailAddressVerified && (
        <>
          <Text testID="user-verify-status">{l10n.trans('user_verify_status')}</Text>
          <Button
            mode="outlined"
            onPress={() => void ask()}
            disabled={busy}
            loading={busy}
            testID="user-verify-again"
          >
            {l10n.trans('user_verify_again')}
          </Button>
        </>
      )}
      {shown && (
        <HelperText
          type={shown.failed ? 'error' : 'info'}
          visible
          testID="user-verify-result"
          accessibilityLiveRegion="polite"
        >
          {messageText(l10n, shown.message)}
        </HelperText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 16, gap: 8, backgroundColor: '#FFF8E1' },
});
