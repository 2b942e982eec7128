export interface GoogleAccount {
  email: string;
  displayName: string | null;
  /** The ID token the server verifies. */
  idToken: string | null;
}

export type FacebookLoginResult =
  | { status: 'success'; accessToken: string }
  | { status: 'cancelled' }
  | { status: 'failed'; error: string }
  /** Another login is still running. */
  | { status: 'inProgress' };

export interface SignInPort {
  /** Calls back whenever the signed-in Google account changes; returns the unsubscribe function. */
  onGoogleAccountChanged(listener: (account: GoogleAccount | null) => void): () => void;
  /** Starts the Google sign-in; the outcome reaches the account-change listeners. */
  googleSignIn(): Promise<void>;
  googleSignOut(): Promise<void>;
  facebookLogIn(): Promise<FacebookLoginResult>;
  facebookLogOut(): Promise<void>;
}
