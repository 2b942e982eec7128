// Scripting for the Node sign-in adapter: what Google and Facebook would
// report. Tests and the Node adapter import this.
import { googleAccountListeners } from '../../src/platform/signIn/accountListeners';
import type { FacebookLoginResult, GoogleAccount } from '../../src/platform/signIn/types';

export const signInScript: {
  readonly google: ReturnType<typeof googleAccountListeners>;
  nextGoogle: GoogleAccount | null;
  nextFacebook: FacebookLoginResult;
} = { google: googleAccountListeners(), nextGoogle: null, nextFacebook: { status: 'cancelled' } };

export function scriptGoogleSignIn(account: GoogleAccount | null): void {
  signInScript.nextGoogle = account;
}
export function scriptFacebookLogIn(result: FacebookLoginResult): void {
  signInScript.nextFacebook = result;
}
/** Reports an account change as the provider would, e.g. a remembered account. */
export function emitGoogleAccount(account: GoogleAccount | null): void {
  signInScript.google.emit(account);
}
