/*
 * Draws the sign-up form and runs one attempt at a time from its submit button. The typed values
 * are checked on the device first, and only then is the account requested from the server.
 * Messages are dialogs the attempt waits for, so it goes on, or ends, when the user closes them. A
 * successful attempt clears the form and then either returns the new user to the screen that asked
 * for it or enters the home page. The submitting ref keeps attempts from overlapping, while the
 * matching state only disables the button.
 */
import { useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, TextInput as PlainInput, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { debugLog, errorText } from '../base/debugLog';
import { messageText } from '../text/limitText';
import { useLocalizations } from '../text/quarroLocalization';
import { standardLabels } from '../text/standardLabels';
import { useRoute } from '@react-navigation/native';
import { awaitsResult, useCloseScreen } from '../navigation';
import { enterHomePage } from './enterHomePage';
import { QuarroUser } from '../user/user';
import { verificationMailNotSent } from '../user/verifyAgain';
import { checkSignUpInputs, singupNewUserByEmail, type SignUpErrorCode } from './signUpPresenter';

/**
 * A dialog on show. Its closed function settles the promise that showDialog returned, so each way
 * of closing has to call it, or the attempt would wait forever and the button stay disabled.
 */
interface OpenDialog {
  title: string;
  text?: string;
  closed: () => void;
}

/**
 * Both the first state of the form and what it returns to after a sign-up; its keys are also the
 * names field accepts.
 */
const empty = { fullName: '', email: '', password: '', confirmation: '' };

export function SignUp(): ReactElement {
  const l10n = useLocalizations();
  const close = useCloseScreen();
  const route = useRoute();
  // One user object serves all attempts on this screen: later renders keep the first one, and a
  // try after a refusal passes the same object again.
  const user = useRef(new QuarroUser('', '')).current;
  const [inputs, setInputs] = useState(empty);
  const [isSubmitting, setIsSubmitting] = useState(false);
  // A ref changes at once, while state is seen only after the next render. Two quick presses could
  // both read isSubmitting as false, but the second already finds this true.
  const submitting = useRef(false);
  const [snack, setSnack] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  // There is room for one dialog only; callers await each before opening the next, so none is
  // replaced while someone waits for it.
  const showDialog = (title: string, text?: string): Promise<void> =>
    new Promise((resolve) => setDialog({ title, text, closed: resolve }));

  const labels = standardLabels(l10n.locale.languageCode);
  // Handed to the presenter, which calls it with a refusal code. The code is itself the text key,
  // so a new code needs an entry in the language tables.
  const showSingupErrorDialog = (code: SignUpErrorCode): Promise<void> =>
    showDialog(labels.alert, l10n.trans(code));

  const confirmSignupSubmitButtonPressed = async () => {
    // A second press while one attempt runs does nothing.
    if (submitting.current) return;
    submitting.current = true;
    setIsSubmitting(true);
    try {
      const checked = checkSignUpInputs(inputs);
      if (!checked.ok) {
        // The reminder goes into the title and there is no text below it. The return still passes
        // through finally, so the button works again after the dialog is closed.
        await showDialog(messageText(l10n, checked.reminder));
        return;
      }
      setSnack(true);
      let registered: QuarroUser;
      // Catches only an attempt that throws. A refusal by the server does not come here: it
      // returns a user with an empty name, after any dialog of its own.
      try {
        registered = await singupNewUserByEmail(
          user,
          checked.fullName,
          checked.email,
          checked.password,
          showSingupErrorDialog,
        );
      } catch (error) {
        debugLog(errorText(error));
        await showDialog(l10n.trans('user_signup_failed_notes'));
        return;
      }
      debugLog('singupNewUserByEmail finished and returned future');
      // A refused sign-up has said why in its dialog; the typing stays for another try.
      if (registered.username === '') return;
      // The account exists; only its first verification e-mail did not go out.
      if (verificationMailNotSent(registered))
        await showDialog(l10n.trans('user_signup_verification_not_sent'));
      // Cleared only once the account exists, so each earlier return leaves the typing in place.
      setInputs(empty);
      // The guard stays set during this pause, so a press on the emptied form starts nothing.
      await new Promise((r) => setTimeout(r, 100));
      // Opened from its address nobody waits for the new account: it enters as from the login.
      if (awaitsResult(route.key)) close(registered);
      else enterHomePage(registered.fullName, registered.username, registered.loginMethod);
    } finally {
      // Runs for every way out, including the early returns and errors; without it one failed try
      // would lock the form.
      submitting.current = false;
      setIsSubmitting(false);
    }
  };

  // Called as a function and not used as a component: a component defined in here would be a new
  // type on each render, and the input would be rebuilt and lose its focus with every letter.
  const field = (
    key: keyof typeof empty,
    hint: string,
    options: { email?: boolean; hidden?: boolean } = {},
  ) => (
    <View style={styles.box}>
      <PlainInput
        value={inputs[key]}
        onChangeText={(text) => setInputs((old) => ({ ...old, [key]: text }))}
        placeholder={l10n.trans(hint)}
        placeholderTextColor="#9E9E9E"
        secureTextEntry={options.hidden}
        keyboardType={options.email ? 'email-address' : 'default'}
        autoCapitalize={options.email || options.hidden ? 'none' : 'words'}
        autoCorrect={false}
        style={styles.input}
        testID={`signup-${key}`}
        accessibilityLabel={l10n.trans(hint)}
      />
    </View>
  );

  return (
    <View style={styles.fill} testID="signup-screen">
      <Appbar.Header>
        <Appbar.BackAction onPress={() => close(undefined)} testID="signup-back" />
        <Appbar.Content title={l10n.trans('common_register_new_user')} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {field('fullName', 'user_fullname')}
        {field('email', 'user_username_input_hint', { email: true })}
        {field('password', 'user_password_input_hint', { hidden: true })}
        {field('confirmation', 'user_password_conifrm_hint', { hidden: true })}
        <Button
          mode="contained"
          buttonColor="#0D47A1"
          textColor="#FFFFFF"
          disabled={isSubmitting}
          onPress={() => void confirmSignupSubmitButtonPressed()}
          style={styles.submit}
          testID="signup-submit"
        >
          {l10n.trans('common_register_new_user_submit')}
        </Button>
      </ScrollView>
      <Snackbar visible={snack} onDismiss={() => setSnack(false)} duration={8000}>
        {l10n.trans('user_signup_ongoing_reminder')}
      </Snackbar>
      <Portal>
        <Dialog
          visible={dialog !== null}
          onDismiss={() => {
            // Resolving only schedules the waiting code, so setDialog(null) runs before it. A
            // dialog opened by that code is therefore not wiped out here.
            dialog?.closed();
            setDialog(null);
          }}
        >
          <Dialog.Title testID="signup-dialog-title">{dialog?.title}</Dialog.Title>
          {dialog?.text ? (
            <Dialog.Content>
              <Text>{dialog.text}</Text>
            </Dialog.Content>
          ) : null}
          <Dialog.Actions>
            <Button
              onPress={() => {
                // The same order as on dismissal. Should both happen, the second call changes
                // nothing, as a promise settles once.
                dialog?.closed();
                setDialog(null);
              }}
              testID="signup-dialog-ok"
            >
              {labels.ok}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

/**
 * The box is 36 high with a border of 1 above and below, which leaves the 34 given to the input;
 * change them together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  box: {
    height: 36,
    marginLeft: 16,
    marginRight: 16,
    marginBottom: 16,
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 4,
    justifyContent: 'center',
  },
  input: { paddingHorizontal: 8, fontSize: 16, height: 34, color: '#212121' },
  submit: { marginHorizontal: 16, marginTop: 8, borderRadius: 4 },
});
