import { signInScript } from '../../../test/platform/signIn';
import type { SignInPort } from './types';

export * from './types';

// No provider exists in Node: tests script what the sign-in would report.
const google = signInScript.google;

export const signIn = {
  onGoogleAccountChanged: (listener) => google.add(listener),
  async googleSignIn(): Promise<void> {
    if (signInScript.nextGoogle) google.emit(signInScript.nextGoogle);
  },
  async googleSignOut(): Promise<void> {
    google.emit(null);
  },
  facebookLogIn: async () => ({ status: 'cancelled' }),
  async facebookLogOut(): Promise<void> {},
} satisfies SignInPort;
