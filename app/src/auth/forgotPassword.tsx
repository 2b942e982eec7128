/*
 * Renders a text button and, through a portal, a dialog whose content follows a single step value.
 * Opening it leads to 'asking', a valid address to 'sending', and the outcome to 'sent' or back to
 * 'asking' with an error. The address is checked on the device first, so a malformed one causes no
 * request.
 */
import { checkLimit } from '@quarro/protocol';
import { useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { useLocalizations } from '../text/quarroLocalization';
import { standardLabels } from '../text/standardLabels';
import { QuarroUser } from '../user/user';
import { emailFieldProps } from './emailField';

/**
 * The dialog is visible in every step but 'closed'. 'sending' disables the field and the send
 * button, which prevents a second request meanwhile; 'sent' replaces the form with the
 * confirmation.
 */
type Step = 'closed' | 'asking' | 'sending' | 'sent';

/**
 * The login screen's "forgot password": asks for the address and has the
 * server send it a reset link. What it shows afterwards is the same whether
 * or not the address has an account.
 */
export function ForgotPassword({ typedAddress }: { typedAddress: string }): ReactElement {
  const l10n = useLocalizations();
  const labels = standardLabels(l10n.locale.languageCode);
  const [step, setStep] = useState<Step>('closed');
  // The dialog's own copy: edits here do not change what is typed on the login screen.
  const [address, setAddress] = useState('');
  // A translation key, not the message itself; it is translated when rendered, and null means no
  // error.
  const [error, setError] = useState<string | null>(null);

  // Every opening starts afresh from the login screen's address, so an old error or an earlier
  // 'sent' does not reappear.
  const open = () => {
    setAddress(typedAddress.trim());
    setError(null);
    setStep('asking');
  };
  const send = async () => {
    // null means the address is accepted. Otherwise the step stays 'asking' and the address can be
    // corrected at once.
    if (checkLimit('email', address) !== null) {
      setError('user_username_email_format_wrong');
      return;
    }
    setError(null);
    setStep('sending');
    const reached = await QuarroUser.requestPasswordReset(address, l10n.locale.languageCode);
    // Not reached: the dialog stays with the address as typed.
    if (reached) setStep('sent');
    else {
      // The step has to go back as well, since the field and the send button stay disabled during
      // 'sending'.
      setError('login_reset_failed');
      setStep('asking');
    }
  };
  // Address and error may stay behind, because open sets both again.
  const close = () => setStep('closed');

  return (
    <>
      <Button mode="text" textColor="#FFFFFF" onPress={open} testID="login-forgot-password">
        {l10n.trans('login_forgot_password')}
      </Button>
      <Portal>
        <Dialog visible={step !== 'closed'} onDismiss={close} testID="login-reset-dialog">
          <Dialog.Title>{l10n.trans('login_reset_title')}</Dialog.Title>
          <Dialog.Content>
            {step === 'sent' ? (
              <Text testID="login-reset-sent">{l10n.trans('login_reset_sent')}</Text>
            ) : (
              <>
                <Text style={styles.hint}>{l10n.trans('login_reset_hint')}</Text>
                <TextInput
                  mode="outlined"
                  {...emailFieldProps(l10n)}
                  value={address}
                  onChangeText={setAddress}
                  error={error !== null}
                  disabled={step === 'sending'}
                  testID="login-reset-email"
                />
                <HelperText type="error" visible={error !== null} testID="login-reset-error">
                  {error ? l10n.trans(error) : ' '}
                </HelperText>
              </>
            )}
          </Dialog.Content>
          <Dialog.Actions>
            {step === 'sent' ? (
              <Button onPress={close} testID="login-reset-close">
                {labels.ok}
              </Button>
            ) : (
              <>
                <Button onPress={close}>{labels.cancel}</Button>
                <Button
                  onPress={() => void send()}
                  disabled={step === 'sending'}
                  loading={step === 'sending'}
                  testID="login-reset-send"
                >
                  {l10n.trans('login_reset_send')}
                </Button>
              </>
            )}
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  hint: { marginBottom: 8 },
});
