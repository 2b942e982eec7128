import { googleAccountListeners } from './accountListeners';
import type { FacebookLoginResult, GoogleAccount, SignInPort } from './types';

export * from './types';

// No provider exists in Node: tests script what the sign-in would report.
const google = googleAccountListeners();
let nextGoogle: GoogleAccount | null = null;
let nextFacebook: FacebookLoginResult = { status: 'cancelled' };

export function scriptGoogleSignIn(account: GoogleAccount | null): void {
  nextGoogle = account;
}
export function scriptFacebookLogIn(result: FacebookLoginResult): void {
  nextFacebook = result;
}
/** Reports an account change as the provider would, e.g. a remembered account. */
export function emitGoogleAccount(account: GoogleAccount | null): void {
  google.emit(account);
}

export const signIn = {
  onGoogleAccountChanged: (listener) => google.add(listener),
  async googleSignIn(): Promise<void> {
    if (nextGoogle) google.emit(nextGoogle);
  },
  async googleSignOut(): Promise<void> {
    google.emit(null);
  },
  facebookLogIn: async () => nextFacebook,
  async facebookLogOut(): Promise<void> {},
} satisfies SignInPort;
