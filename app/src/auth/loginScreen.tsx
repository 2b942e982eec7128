// The login screen: the e-mail login, the providers' buttons, sign-up and a
// forgotten password over the blurred picture. It draws; loginScreenController.ts decides.
import { BlurView } from 'expo-blur';
import type { ReactElement } from 'react';
import { ImageBackground, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import background from '../../assets/quarro_antique_login_background.jpg';
import { useLocalizations } from '../text/quarroLocalization';
import { ForgotPassword } from './forgotPassword';
import { LoginCodeDialog } from './loginCodeField';
import { LoginForm } from './loginForm';
import { LoginNoticeDialog } from './loginNotice';
import { useLoginScreen } from './loginScreenController';
import { ProviderButtons } from './providerButtons';

/**
 * Lays the login panel over the picture and shares the single state object from useLoginScreen
 * among its parts. The form and the provider buttons get it whole, the forgotten-password part
 * only the typed address, and each dialog its own slice with a callback to close it. The answer to
 * an e-mail login comes back as login.code, which opens the code dialog, or as login.notice, which
 * opens the notice. The code dialog's onSignIn is the same emailLogin, now given the code, so it
 * reuses the address and password still held from the fields.
 */
export function LoginScreen(): ReactElement {
  const l10n = useLocalizations();
  // Call this once per screen: the hook owns the typed fields and starts the warm-up and the
  // remembered login on mount, so a second call would run that start again with a separate set of
  // fields.
  const login = useLoginScreen();
  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.fill}
      imageStyle={styles.fillImage}
    >
      <KeyboardAvoidingView
        style={styles.center}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        testID="login-screen"
      >
        <View style={styles.panel}>
          <BlurView intensity={40} tint="light" style={StyleSheet.absoluteFill} />
          <View style={[StyleSheet.absoluteFill, styles.tint]} />
          <View style={styles.column}>
            <Text style={styles.title} accessibilityRole="header">
              {l10n.trans('app_title')}
            </Text>
            <LoginForm login={login} l10n={l10n} />
            <ProviderButtons login={login} l10n={l10n} />
          </View>
        </View>
        <Button
          mode="text"
          textColor="#FFFFFF"
          style={styles.register}
          onPress={login.signUp}
          testID="login-register"
        >
          {l10n.trans('common_register_new_user')}
        </Button>
        <ForgotPassword typedAddress={login.userName} />
        <LoginCodeDialog {...login.code} onSignIn={login.emailLogin} onCancel={login.cancelCode} />
      </KeyboardAvoidingView>
      <LoginNoticeDialog notice={login.notice} onClose={login.closeNotice} />
    </ImageBackground>
  );
}

/**
 * The panel's overflow clips the blur and the tint, both stretched over it, to its rounded
 * corners. The column comes after them in the tree and so is drawn on top.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The picture covers the whole window, however wide, not its own 1080 pixels.
  fillImage: { width: '100%', height: '100%' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { width: 280, height: 420, borderRadius: 12, overflow: 'hidden' },
  tint: { backgroundColor: 'rgba(238, 238, 238, 0.2)' },
  column: { flex: 1, paddingHorizontal: 16, paddingVertical: 20, justifyContent: 'center' },
  title: {
    color: '#FFFFFF',
    textAlign: 'center',
    fontSize: 16 * 1.2,
    marginBottom: 12,
    fontWeight: '600',
  },
  register: { marginTop: 16, backgroundColor: '#424242', borderRadius: 8 },
});
