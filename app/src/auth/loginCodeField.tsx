import { useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { useLocalizations } from '../text/quarroLocalization';

// After many failed logins from elsewhere the server asks a device it has not
// seen before for the code it e-mailed to the account's address: this dialog
// takes the code, and the login is sent again with it.

/** The code as typed: digits only, blanks and dashes between them left out. */
export function typedLoginCode(text: string): string | null {
  const code = text.replace(/[\s-]/g, '');
  return /^\d{4,16}$/.test(code) ? code : null;
}

/** Where the login is with its code: asked for one, and why the last one was refused. */
export interface CodeStep {
  asked: boolean;
  /** A text key, or null. */
  refused: string | null;
}

export const noCode: CodeStep = { asked: false, refused: null };

/** The step a login answer leads to: any answer but these two ends the code's dialog. */
export function codeStep(message: string): CodeStep {
  if (message === 'LOGIN_CODE_SENT') return { asked: true, refused: null };
  if (message === 'ERR_LOGIN_CODE') return { asked: true, refused: message };
  return noCode;
}

type DialogProps = CodeStep & {
  /** Sends the login again with the code; its answer comes back as `refused`. */
  onSignIn: (code: string) => Promise<void>;
  onCancel: () => void;
};

export function LoginCodeDialog(props: DialogProps): ReactElement {
  return (
    <Portal>
      <Dialog visible={props.asked} onDismiss={props.onCancel} testID="login-code-dialog">
        {/* Mounted while asked: each new code starts with an empty field. */}
        {props.asked ? <CodeForm {...props} /> : null}
      </Dialog>
    </Portal>
  );
}

function CodeForm({ refused, onSignIn, onCancel }: DialogProps): ReactElement {
  const l10n = useLocalizations();
  const [text, setText] = useState('');
  const [missing, setMissing] = useState(false);
  const [busy, setBusy] = useState(false);
  const error = missing ? 'login_code_missing' : refused;

  const submit = async () => {
    if (busy) return;
    const code = typedLoginCode(text);
    setMissing(code === null);
    if (code === null) return;
    setBusy(true);
    try {
      // Refused, the dialog stays with what was typed and says why.
      await onSignIn(code);
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <Dialog.Title>{l10n.trans('login_code_title')}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>{l10n.trans('login_code_sent')}</Text>
        <TextInput
          mode="outlined"
          label={l10n.trans('login_code_label')}
          value={text}
          onChangeText={setText}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          error={error !== null}
          onSubmitEditing={() => void submit()}
          testID="login-code"
        />
        <HelperText type="error" visible={error !== null} testID="login-code-error">
          {error ? l10n.trans(error) : ' '}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} disabled={busy} testID="login-code-cancel">
          {l10n.trans('login_code_cancel')}
        </Button>
        <Button onPress={() => void submit()} loading={busy} testID="login-code-submit">
          {l10n.trans('common_login')}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({ text: { marginBottom: 12 } });
