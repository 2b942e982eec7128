import { BlurView } from 'expo-blur';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import background from '../../assets/quarro_antique_login_background.jpg';
import { debugLog, errorText } from '../common/debugLog';
import { sessionHolder, sessionRefused } from '../common/session';
import { useLocalizations } from '../common/quarroLocalization';
import { lockPortraitUp } from '../common/orientation';
import { openForResult, useReplaceThisScreen } from '../navigation';
import { signIn } from '../platform/signIn';
import type { GoogleAccount } from '../platform/signIn/types';
import { QuarroUser } from '../user/user';
import {
  AuthState,
  AuthStateProvider,
  isUserLoginStillValide,
  writeLoginTimeStamp,
  type AuthStateListener,
} from './auth';
import {
  checkLoginFields,
  lockEndOf,
  lockedText,
  facebookNames,
  fetchFacebookProfile,
  namesFromGoogleAccount,
  warmupAPIGateway,
  type FacebookProfile,
  type LoginFieldErrors,
} from './loginScreenPresenter';
import { holdProviderToken, updateAppState } from '../common/appStore';
import { emailFieldProps } from './emailField';
import { ForgotPassword } from './forgotPassword';
import { BusyIndicator } from '../common/busyIndicator';

/** The title of the login's refusal dialogs, in every language. */
const errorDialogTitle = 'Error';

/**
 * A remembered login enters only with a session the server still knows: one
 * without a stored session, or whose session the warm-up found refused, would
 * leave the user on a home page that every request is refused from.
 */
async function sessionStillOpen(loginMethod: string, warmedUp: Promise<unknown>): Promise<boolean> {
  if (loginMethod === 'GUEST') return true;
  if (sessionHolder().getToken() === null) {
    debugLog('remembered login without a session: sign in again');
    return false;
  }
  await warmedUp;
  if (!sessionRefused()) return true;
  debugLog('the server no longer knows the remembered session: sign in again');
  await sessionHolder().setToken(null);
  return false;
}

function openHomePage(
  replaceThisScreen: ReturnType<typeof useReplaceThisScreen>,
  fullName: string,
  userName: string,
  loginMethod: string,
): void {
  updateAppState({ signedIn: { fullName, userName, loginMethod, appleUserIdentifier: '' } });
  replaceThisScreen('homescreen-tag');
}

const noErrors: LoginFieldErrors = { userName: null, password: null };

export function LoginScreen(): ReactElement {
  const l10n = useLocalizations();
  const replaceThisScreen = useReplaceThisScreen();
  const [isLoading, setIsLoading] = useState(false);
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginFieldErrors>(noErrors);
  const [, setCurrentGoogleAccount] = useState<GoogleAccount | null>(null);
  const [, setFacebook] = useState<{ loggedIn: boolean; profile: FacebookProfile }>({
    loggedIn: false,
    profile: {},
  });
  const [dialog, setDialog] = useState<{ title: string; text: string } | null>(null);
  // The screen leaves once; later outcomes (a late Google answer) change nothing.
  const left = useRef(false);
  // What the typed fields hold, for the sign-in paths that run after a render.
  const fields = useRef({ userName: '', password: '', loginMethod: '' });
  const located = useRef<Promise<unknown>>(Promise.resolve());
  const typeUserName = (text: string) => {
    fields.current.userName = text;
    setUserName(text);
  };
  const typePassword = (text: string) => {
    fields.current.password = text;
    setPassword(text);
  };

  const leaveFor = useCallback(
    (fullName: string, user: string, loginMethod: string) => {
      if (left.current) return;
      left.current = true;
      openHomePage(replaceThisScreen, fullName, user, loginMethod);
    },
    [replaceThisScreen],
  );

  useEffect(() => {
    void lockPortraitUp();
    // Its answer also tells whether the server still knows the stored session.
    const warmedUp = warmupAPIGateway().catch(() => undefined);

    const remembered = {
      fullName: null as string | null,
      username: null as string | null,
      loginMethod: '',
      rebuild() {},
    };
    let closed = false;
    let authState: AuthStateProvider | null = null;
    const listener: AuthStateListener = {
      onAuthStateChanged(state) {
        if (state === AuthState.LOGGED_IN && !left.current) {
          left.current = true;
          replaceThisScreen('homescreen-tag');
        }
      },
    };
    void isUserLoginStillValide(remembered).then(async (remembersOne) => {
      const valid = remembersOne && (await sessionStillOpen(remembered.loginMethod, warmedUp));
      if (closed) return;
      if (!valid) {
        // Only a login that is not remembered needs the local database's
        // answer; opening it sooner would slow the remembered path down.
        authState = AuthStateProvider.instance();
        authState.subscribe(listener);
        return;
      }
      requestAnimationFrame(() => {
        const fullName = remembered.fullName ?? '';
        const user = remembered.username ?? '';
        leaveFor(fullName, user, remembered.loginMethod);
        debugLog(
          'launched the homepage, ' + fullName + ', ' + user + ', ' + remembered.loginMethod,
        );
      });
    });

    const stopGoogle = signIn.onGoogleAccountChanged((account) => {
      setCurrentGoogleAccount(account);
      if (!account) return;
      fields.current.loginMethod = 'Google';
      debugLog('logged in with google account');
      const names = namesFromGoogleAccount(account);
      debugLog('google account: ' + (account.displayName ?? '') + ', ' + account.email);
      holdProviderToken('Google', account.idToken);
      writeLoginTimeStamp(names.fullName, names.userName, 'Google');
      // The home page follows the location step, as after any other login.
      const enter = () => leaveFor(names.fullName, names.userName, 'Google');
      void located.current.then(enter, enter);
    });

    return () => {
      closed = true;
      stopGoogle();
      authState?.unsubscribe(listener);
    };
  }, [leaveFor, replaceThisScreen]);

  const locate = async (): Promise<QuarroUser> => {
    const user = new QuarroUser(fields.current.userName, fields.current.password);
    user.loginMethod = fields.current.loginMethod;
    await user.getLocationByGPS();
    return user;
  };

  const emailLogin = async () => {
    if (isLoading) return;
    fields.current.loginMethod = 'EMAIL';
    const checked = checkLoginFields(userName, password);
    setErrors(checked);
    if (checked.userName || checked.password) return;
    const user = new QuarroUser(userName, password);
    user.loginMethod = 'EMAIL';
    setIsLoading(true);
    let result: Awaited<ReturnType<QuarroUser['userLoginAuth']>> = null;
    try {
      await user.getLocationByGPS();
      user.setCurrencyByCountry(user.country);
      result = await user.userLoginAuth();
    } finally {
      setIsLoading(false);
    }
    if (!result) return;
    const lockedUntil = lockEndOf(result);
    if (lockedUntil !== null) {
      // Too many wrong passwords: even the right one is refused until then.
      setDialog({
        title: errorDialogTitle,
        text: lockedText(l10n, lockedUntil),
      });
      return;
    }
    if (result.message === 'ERR_AUTH_FAILED' || result.message === 'ERR_NO_MATCHING_USERNAME') {
      showLoginAuthErrorDialog(result.message);
      return;
    }
    if (result.message === 'AUTH_OK') {
      const fullName = typeof result.fullName === 'string' ? result.fullName : '';
      writeLoginTimeStamp(fullName, userName, 'EMAIL');
      leaveFor(fullName, userName, 'EMAIL');
    }
  };

  const showLoginAuthErrorDialog = (message: string) => {
    setDialog({ title: errorDialogTitle, text: l10n.trans(message) });
  };

  const onFBLoginStatusChanged = (isLoggedIn: boolean, profile?: FacebookProfile) => {
    setFacebook((old) => ({ loggedIn: isLoggedIn, profile: profile ?? old.profile }));
    if (!isLoggedIn || !profile) return;
    const names = facebookNames(profile);
    if (!names) {
      // The home page needs an e-mail address as the user name.
      setDialog({
        title: l10n.trans('common_dialog_error_title'),
        text: l10n.trans('user_facebook_no_email'),
      });
      return;
    }
    fields.current.loginMethod = 'FB';
    writeLoginTimeStamp(names.fullName, names.userName, 'FB');
    leaveFor(names.fullName, names.userName, 'FB');
  };

  const initiateFacebookLogin = async () => {
    const locating = locate();
    const asked = signIn.facebookLogIn();
    await locating;
    const result = await asked;
    switch (result.status) {
      case 'success': {
        debugLog('FacebookLoginStatus FB LoggedIn');
        let profile: FacebookProfile;
        try {
          profile = await fetchFacebookProfile(result.accessToken);
        } catch (error) {
          debugLog('Facebook profile request failed: ' + errorText(error));
          onFBLoginStatusChanged(false);
          return;
        }
        debugLog(String(profile.name) + ',' + String(profile.email));
        holdProviderToken('FB', result.accessToken);
        onFBLoginStatusChanged(true, profile);
        return;
      }
      case 'cancelled':
        debugLog('FacebookLoginStatus CancelledByUser');
        onFBLoginStatusChanged(false);
        return;
      case 'failed':
        debugLog('FacebookLoginStatus Failed');
        onFBLoginStatusChanged(false);
        return;
      case 'inProgress':
        return;
    }
  };

  // A browser lets a sign-in window open only in the tap itself: the provider
  // is asked at once, and the location is looked up while the person signs in.
  const handleGoogleSignIn = async () => {
    located.current = locate();
    const signingIn = signIn.googleSignIn();
    try {
      await signingIn;
    } catch (error) {
      debugLog(errorText(error));
    }
  };

  const navigateToUserSignUpAndGetResult = async () => {
    const user = await openForResult('sign-up');
    if (!user) return;
    writeLoginTimeStamp(user.fullName, user.username, user.loginMethod);
    leaveFor(user.fullName, user.username, user.loginMethod);
  };

  const buttonUserSignUp = () => {
    void locate();
    void navigateToUserSignUpAndGetResult();
  };

  // Looked up like the other buttons, though no Apple button is offered.
  l10n.trans('common_apple_login');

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
            <TextInput
              mode="outlined"
              {...emailFieldProps(l10n)}
              value={userName}
              onChangeText={typeUserName}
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
              value={password}
              onChangeText={typePassword}
              error={errors.password !== null}
              {...onDark}
              testID="login-password"
              onSubmitEditing={() => void emailLogin()}
            />
            <HelperText type="error" visible={errors.password !== null} style={styles.helper}>
              {errors.password ? l10n.trans(errors.password) : ' '}
            </HelperText>
            {isLoading ? (
              <BusyIndicator color="#FFFFFF" style={styles.button} testID="login-progress" />
            ) : (
              <BlackButton
                label={l10n.trans('common_login')}
                onPress={() => void emailLogin()}
                testID="login-email"
              />
            )}
            <BlackButton
              label={l10n.trans('common_FB_login')}
              onPress={() => void initiateFacebookLogin()}
              testID="login-facebook"
            />
            <BlackButton
              label={l10n.trans('common_google_login')}
              onPress={() => void handleGoogleSignIn()}
              testID="login-google"
            />
          </View>
        </View>
        <Button
          mode="text"
          textColor="#FFFFFF"
          style={styles.register}
          onPress={buttonUserSignUp}
          testID="login-register"
        >
          {l10n.trans('common_register_new_user')}
        </Button>
        <ForgotPassword typedAddress={userName} />
      </KeyboardAvoidingView>
      <Portal>
        <Dialog visible={dialog !== null} onDismiss={() => setDialog(null)}>
          <Dialog.Title>{dialog?.title}</Dialog.Title>
          <Dialog.Content>
            <Text>{dialog?.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setDialog(null)}>OK</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </ImageBackground>
  );
}

function BlackButton(props: { label: string; onPress: () => void; testID: string }): ReactElement {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      testID={props.testID}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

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
  field: { backgroundColor: 'transparent' },
  helper: { color: '#FFCDD2', minHeight: 18, paddingVertical: 0 },
  button: {
    height: 44,
    marginTop: 10,
    borderRadius: 8,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
  buttonText: { color: '#FFFFFF', fontSize: 18 },
  register: { marginTop: 16, backgroundColor: '#424242', borderRadius: 8 },
});

/** The fields' look on the dark, blurred panel: labels and hints stay readable. */
const onDark = {
  textColor: '#FFFFFF',
  outlineColor: '#FFFFFF',
  activeOutlineColor: '#FFFFFF',
  style: styles.field,
  theme: { colors: { onSurfaceVariant: '#EEEEEE', primary: '#FFFFFF' } },
} as const;
