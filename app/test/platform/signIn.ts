// Scripting for the Node sign-in adapter: what Google would report. Tests and the Node adapter import this.
import { googleAccountListeners } from '../../src/platform/signIn/accountListeners';
import type { GoogleAccount } from '../../src/platform/signIn/types';

export const signInScript: {
  readonly google: ReturnType<typeof googleAccountListeners>;
  nextGoogle: GoogleAccount | null;
} = { google: googleAccountListeners(), nextGoogle: null };

export function scriptGoogleSignIn(account: GoogleAccount | null): void {
  signInScript.nextGoogle = account;
}
