// The e-mail login on the login panel: address, password, their messages and
// the login button (a progress circle while it works).
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { BusyIndicator } from '../ui/busyIndicator';
import type { QuarroLocalizations } from '../text/quarroLocalization';
import { emailFieldProps } from './emailField';
import { BlackButton, loginButtonStyles } from './loginButton';
import type { LoginScreenState } from './loginScreenController';

/**
 * Draws the two fields and the login button from the state it is handed and keeps none itself: a
 * keystroke goes to typeUserName or typePassword and comes back as the field's value on the next
 * render. The button and the password field's submit key both run emailLogin without a code, and
 * that method checks the fields and fills the errors shown here. While a login runs, the progress
 * circle takes the button's place; the submit key still works then, but emailLogin returns at
 * once.
 */
export function LoginForm({
  login,
  l10n,
}: {
  login: LoginScreenState;
  l10n: QuarroLocalizations;
}): ReactElement {
  // Each entry is a text key or null. A null still draws a single blank in the helper line, so a
  // message does not push the fields apart when it appears.
  const { errors } = login;
  return (
    <>
      <TextInput
        mode="outlined"
        {...emailFieldProps(l10n)}
        value={login.userName}
        onChangeText={login.typeUserName}
        error={errors.userName !== null}
        {...onDark}
        testID="login-username"
      />
      <HelperText type="error" visible={errors.userName !== null} style={styles.helper}>
        {errors.userName ? l10n.trans(errors.userName) : ' '}
      </HelperText>
      <TextInput
        mode="outlined"
        label={l10n.trans('user_password')}
        secureTextEntry
        autoComplete="password"
        value={login.password}
        onChangeText={login.typePassword}
        error={errors.password !== null}
        {...onDark}
        testID="login-password"
        onSubmitEditing={() => void login.emailLogin()}
      />
      <HelperText type="error" visible={errors.password !== null} style={styles.helper}>
        {errors.password ? l10n.trans(errors.password) : ' '}
      </HelperText>
      {login.isLoading ? (
        <BusyIndicator color="#FFFFFF" style={loginButtonStyles.button} testID="login-progress" />
      ) : (
        <BlackButton
          label={l10n.trans('common_login')}
          onPress={() => void login.emailLogin()}
          testID="login-email"
        />
      )}
    </>
  );
}

/**
 * Must stay above onDark, which reads styles.field while the module loads.
 */
const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent' },
  helper: { color: '#FFCDD2', minHeight: 18, paddingVertical: 0 },
});

/** The fields' look on the dark, blurred panel: labels and hints stay readable. */
const onDark = {
  textColor: '#FFFFFF',
  outlineColor: '#FFFFFF',
  activeOutlineColor: '#FFFFFF',
  style: styles.field,
  theme: { colors: { onSurfaceVariant: '#EEEEEE', primary: '#FFFFFF' } },
} as const;
