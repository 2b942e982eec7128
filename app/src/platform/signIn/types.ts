export interface GoogleAccount {
  email: string;
  displayName: string | null;
  /** The ID token the server verifies. */
  idToken: string | null;
}

export interface FacebookLogin {
  /** The access token for the profile request and for the server. */
  accessToken: string;
}

export interface SignInPort {
  /** Calls back whenever the signed-in Google account changes; returns the unsubscribe function. */
  onGoogleAccountChanged(listener: (account: GoogleAccount | null) => void): () => void;
  googleSignIn(): Promise<GoogleAccount | null>;
  googleSignOut(): Promise<void>;
  facebookLogIn(): Promise<FacebookLogin | null>;
  facebookLogOut(): Promise<void>;
}
