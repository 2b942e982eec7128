// What the login screen does, apart from drawing it: the remembered login,
// the typed fields and the e-mail login, and the Google and Facebook paths.
// The rules it applies are in loginScreenPresenter.ts.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { debugLog, errorText } from '../base/debugLog';
import { sessionHolder, sessionRefused } from '../backend/session';
import { useLocalizations, type QuarroLocalizations } from '../text/quarroLocalization';
import { lockPortraitUp } from '../ui/orientation';
import { openForResult, useReplaceThisScreen } from '../navigation';
import { signIn } from '../platform/signIn';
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
import { holdProviderToken, updateAppState } from '../state/appStore';
import { codeStep, noCode, type CodeStep } from './loginCodeField';

/** The title of the login's refusal dialogs, in every language. */
const errorDialogTitle = 'Error';

/** A refusal or a lock-out, said in the screen's dialog. */
export interface LoginNotice {
  title: string;
  text: string;
}

export interface LoginScreenState {
  userName: string;
  password: string;
  errors: LoginFieldErrors;
  isLoading: boolean;
  notice: LoginNotice | null;
  /** Whether the e-mailed one-time code is asked for, and why the last one was refused. */
  code: CodeStep;
  typeUserName(text: string): void;
  typePassword(text: string): void;
  emailLogin(loginCode?: string): Promise<void>;
  cancelCode(): void;
  facebookLogin(): Promise<void>;
  googleLogin(): Promise<void>;
  signUp(): void;
  closeNotice(): void;
}

type LeaveFor = (fullName: string, user: string, loginMethod: string) => void;

/** What the typed fields hold, for the sign-in paths that run after a render. */
interface TypedFields {
  userName: string;
  password: string;
  loginMethod: string;
}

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

/** The screen's start: the warm-up, the remembered login, and Google's answer whenever it comes. */
function useLoginStart(
  leaveFor: LeaveFor,
  left: RefObject<boolean>,
  fields: RefObject<TypedFields>,
  located: RefObject<Promise<unknown>>,
): void {
  const replaceThisScreen = useReplaceThisScreen();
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
  }, [leaveFor, replaceThisScreen, left, fields, located]);
}

/**
 * The Facebook login, asked at once and read once the location step is done:
 * a profile with an address enters, anything else stays here.
 */
async function facebookLogin(
  l10n: QuarroLocalizations,
  fields: TypedFields,
  leaveFor: LeaveFor,
  say: (notice: LoginNotice) => void,
  located: Promise<unknown>,
): Promise<void> {
  const asked = signIn.facebookLogIn();
  await located;
  const result = await asked;
  if (result.status !== 'success') {
    if (result.status === 'cancelled') debugLog('FacebookLoginStatus CancelledByUser');
    if (result.status === 'failed') debugLog('FacebookLoginStatus Failed');
    return;
  }
  debugLog('FacebookLoginStatus FB LoggedIn');
  let profile: FacebookProfile;
  try {
    profile = await fetchFacebookProfile(result.accessToken);
  } catch (error) {
    debugLog('Facebook profile request failed: ' + errorText(error));
    return;
  }
  debugLog(String(profile.name) + ',' + String(profile.email));
  holdProviderToken('FB', result.accessToken);
  const names = facebookNames(profile);
  if (!names) {
    // The home page needs an e-mail address as the user name.
    say({
      title: l10n.trans('common_dialog_error_title'),
      text: l10n.trans('user_facebook_no_email'),
    });
    return;
  }
  fields.loginMethod = 'FB';
  writeLoginTimeStamp(names.fullName, names.userName, 'FB');
  leaveFor(names.fullName, names.userName, 'FB');
}

export function useLoginScreen(): LoginScreenState {
  const l10n = useLocalizations();
  const replaceThisScreen = useReplaceThisScreen();
  const [isLoading, setIsLoading] = useState(false);
  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<LoginFieldErrors>(noErrors);
  const [notice, setNotice] = useState<LoginNotice | null>(null);
  const [code, setCode] = useState<CodeStep>(noCode);
  // The screen leaves once; later outcomes (a late Google answer) change nothing.
  const left = useRef(false);
  const fields = useRef<TypedFields>({ userName: '', password: '', loginMethod: '' });
  const located = useRef<Promise<unknown>>(Promise.resolve());

  const leaveFor = useCallback(
    (fullName: string, user: string, loginMethod: string) => {
      if (left.current) return;
      left.current = true;
      updateAppState({
        signedIn: { fullName, userName: user, loginMethod, appleUserIdentifier: '' },
      });
      replaceThisScreen('homescreen-tag');
    },
    [replaceThisScreen],
  );
  useLoginStart(leaveFor, left, fields, located);

  const locate = async (): Promise<QuarroUser> => {
    const user = new QuarroUser(fields.current.userName, fields.current.password);
    user.loginMethod = fields.current.loginMethod;
    await user.getLocationByGPS();
    return user;
  };

  const emailLogin = async (loginCode?: string) => {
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
      result = await user.userLoginAuth(loginCode);
    } finally {
      setIsLoading(false);
    }
    if (!result) return;
    setCode(codeStep(result.message));
    const lockedUntil = lockEndOf(result);
    if (lockedUntil !== null) {
      // Too many wrong passwords: even the right one is refused until then.
      setNotice({ title: errorDialogTitle, text: lockedText(l10n, lockedUntil) });
      return;
    }
    if (result.message === 'ERR_AUTH_FAILED' || result.message === 'ERR_NO_MATCHING_USERNAME') {
      setNotice({ title: errorDialogTitle, text: l10n.trans(result.message) });
      return;
    }
    if (result.message === 'AUTH_OK') {
      const fullName = typeof result.fullName === 'string' ? result.fullName : '';
      writeLoginTimeStamp(fullName, userName, 'EMAIL');
      leaveFor(fullName, userName, 'EMAIL');
    }
  };

  return {
    userName,
    password,
    errors,
    isLoading,
    notice,
    code,
    cancelCode: () => setCode(noCode),
    typeUserName(text) {
      fields.current.userName = text;
      setUserName(text);
    },
    typePassword(text) {
      fields.current.password = text;
      setPassword(text);
    },
    emailLogin,
    facebookLogin: () => facebookLogin(l10n, fields.current, leaveFor, setNotice, locate()),
    // A browser lets a sign-in window open only in the tap itself: the provider
    // is asked at once, and the location is looked up while the person signs in.
    async googleLogin() {
      located.current = locate();
      try {
        await signIn.googleSignIn();
      } catch (error) {
        debugLog(errorText(error));
      }
    },
    signUp() {
      void locate();
      void openForResult('sign_up-tag').then((user) => {
        if (!user) return;
        writeLoginTimeStamp(user.fullName, user.username, user.loginMethod);
        leaveFor(user.fullName, user.username, user.loginMethod);
      });
    },
    closeNotice: () => setNotice(null),
  };
}

const noErrors: LoginFieldErrors = { userName: null, password: null };
