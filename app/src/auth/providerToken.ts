// The Google ID token or Facebook access token of the sign-in that just
// happened, held in memory until the home page registers the user with it.
let held: { loginMethod: string; token: string } | null = null;

export function holdProviderToken(loginMethod: string, token: string | null): void {
  held = token ? { loginMethod, token } : null;
}

/** The held token for this login method, once; null otherwise. */
export function takeProviderToken(loginMethod: string): string | null {
  if (!held || held.loginMethod !== loginMethod) return null;
  const { token } = held;
  held = null;
  return token;
}
