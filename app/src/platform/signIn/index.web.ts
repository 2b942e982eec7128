/*
 * Signs in with Google and Facebook through the development provider's popup. The Google account
 * is held in current and sent to the listeners, while a Facebook token is only returned.
 */
import { googleAccountListeners } from './accountListeners';
import { devSignIn, devSignInInProgress } from './devProvider';
import type { FacebookLoginResult, GoogleAccount, SignInPort } from './types';
import { errorText } from '../../base/debugLog';

export * from './types';

const google = googleAccountListeners();
let current: GoogleAccount | null = null;

export const signIn = {
  onGoogleAccountChanged: (listener) => google.add(listener),
  async googleSignIn(): Promise<void> {
    const answer = await devSignIn('google');
    // A closed popup or a missing ID token leaves the earlier account in place, and listeners hear
    // nothing.
    if (!answer?.idToken) return;
    current = { email: answer.email, displayName: answer.name || null, idToken: answer.idToken };
    google.emit(current);
  },
  async googleSignOut(): Promise<void> {
    // Listeners hear of a sign-out only if an account was held, so a repeated call is silent.
    if (current === null) return;
    current = null;
    google.emit(null);
  },
  async facebookLogIn(): Promise<FacebookLoginResult> {
    // The flag is shared by both providers, so an open Google popup also gives inProgress.
    if (devSignInInProgress()) return { status: 'inProgress' };
    try {
      const answer = await devSignIn('facebook');
      if (!answer) return { status: 'cancelled' };
      if (!answer.accessToken) return { status: 'failed', error: 'no access token' };
      return { status: 'success', accessToken: answer.accessToken };
    } catch (error) {
      return { status: 'failed', error: errorText(error) };
    }
  },
  async facebookLogOut(): Promise<void> {},
} satisfies SignInPort;
