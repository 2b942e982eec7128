/*
 * Runs the Google and Facebook sign-ins with their native SDKs, or with the development provider
 * where the build has no id for that service. Google accounts go out through the shared listeners,
 * so subscribe before starting a sign-in, while Facebook results are returned to the caller.
 * Facebook login failures come back as a status; Google errors reject the promise.
 */
import {
  GoogleSignin,
  isSuccessResponse,
  type User,
} from '@react-native-google-signin/google-signin';
import { AccessToken, LoginManager, Settings } from 'react-native-fbsdk-next';
import { facebookAppId, googleWebClientId } from '../../base/settings';
import { googleAccountListeners } from './accountListeners';
import { devSignIn, devSignInInProgress } from './devProvider.native';
import type { FacebookLoginResult, GoogleAccount, SignInPort } from './types';
import { errorText } from '../../base/debugLog';

export * from './types';

const google = googleAccountListeners();
/**
 * Set once the Google SDK has its settings, so they are given once per run; googleSignOut calls
 * the SDK only after that.
 */
let configured = false;
let facebookRunning = false;

function configureGoogle(): void {
  if (configured) return;
  const webClientId = googleWebClientId();
  if (!webClientId) throw new Error('No Google client id is configured for this build');
  GoogleSignin.configure({
    webClientId,
    scopes: ['email', 'https://www.googleapis.com/auth/userinfo.email'],
  });
  configured = true;
}

const accountOf = (user: User): GoogleAccount => ({
  email: user.user.email,
  displayName: user.user.name,
  idToken: user.idToken,
});

export const signIn = {
  // Only sign-ins report accounts: a silent sign-in here would let an earlier
  // Google user in again after the cache (and with it the login) was cleaned.
  onGoogleAccountChanged: (listener) => google.add(listener),
  async googleSignIn(): Promise<void> {
    if (!googleWebClientId()) {
      // No client id in this build: the backend's development provider.
      const answer = await devSignIn('google');
      // A closed session or an answer without an ID token leaves the listeners uncalled. The
      // provider gives an empty string for a missing name, which becomes null in the account.
      if (answer?.idToken) {
        google.emit({
          email: answer.email,
          displayName: answer.name || null,
          idToken: answer.idToken,
        });
      }
      return;
    }
    configureGoogle();
    // On Android this offers an update of Play services when needed and rejects if they can't be
    // used, which ends the sign-in here.
    await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
    const response = await GoogleSignin.signIn();
    // A cancelled sign-in resolves with a response that is not a success, and then nothing is
    // emitted.
    if (isSuccessResponse(response)) google.emit(accountOf(response.data));
  },
  async googleSignOut(): Promise<void> {
    if (!configured) return;
    await GoogleSignin.signOut();
    google.emit(null);
  },
  async facebookLogIn(): Promise<FacebookLoginResult> {
    // Two flags cover the two routes: facebookRunning the SDK, and devSignInInProgress the
    // development page, which a Google sign-in may also be using.
    if (facebookRunning || devSignInInProgress()) return { status: 'inProgress' };
    const appId = facebookAppId();
    if (!appId) {
      // No app id in this build: the backend's development provider.
      try {
        const answer = await devSignIn('facebook');
        if (!answer) return { status: 'cancelled' };
        if (!answer.accessToken) return { status: 'failed', error: 'no access token' };
        return { status: 'success', accessToken: answer.accessToken };
      } catch (error) {
        return { status: 'failed', error: errorText(error) };
      }
    }
    facebookRunning = true;
    try {
      // The app id has to be set before the SDK is initialized with it.
      Settings.setAppID(appId);
      Settings.initializeSDK();
      const result = await LoginManager.logInWithPermissions(['public_profile', 'email']);
      if (result.isCancelled) return { status: 'cancelled' };
      // The login result carries no token, so it is read from the SDK's current one, which can be
      // null.
      const token = await AccessToken.getCurrentAccessToken();
      if (!token) return { status: 'failed', error: 'no access token' };
      return { status: 'success', accessToken: token.accessToken };
    } catch (error) {
      return { status: 'failed', error: errorText(error) };
    } finally {
      // Cleared on success, cancel and failure alike, so that one failed login doesn't block the
      // next.
      facebookRunning = false;
    }
  },
  async facebookLogOut(): Promise<void> {
    LoginManager.logOut();
  },
} satisfies SignInPort;
