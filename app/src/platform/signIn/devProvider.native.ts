// The server's development identity provider on a device: its page opens in
// a browser session and hands the token back through the app's URL scheme.
import * as WebBrowser from 'expo-web-browser';
import { DEV_SIGN_IN_PATH } from '@quarro/protocol';
import { apiHost } from '../../base/settings';
import type { DevIdentityAnswer } from './devProvider';

export type { DevIdentityAnswer } from './devProvider';

const appScheme = 'quarroantiques';
/**
 * True while the browser session runs; devSignInInProgress exposes it so that a second login can
 * be turned away.
 */
let open = false;

export function devSignInInProgress(): boolean {
  return open;
}

export async function devSignIn(
  provider: 'google' | 'facebook',
): Promise<DevIdentityAnswer | null> {
  const redirect = `${appScheme}://dev-identity/${provider}`;
  const url = `${apiHost()}${DEV_SIGN_IN_PATH}?provider=${provider}&redirect=${encodeURIComponent(redirect)}`;
  open = true;
  try {
    const result = await WebBrowser.openAuthSessionAsync(url, redirect);
    if (result.type !== 'success') return null;
    // The answer travels after the #, as in #type=quarro-dev-identity&provider=google. Without a
    // fragment the parameters are empty and the check below gives null.
    const fragment = new URLSearchParams(result.url.split('#')[1] ?? '');
    if (fragment.get('type') !== 'quarro-dev-identity' || fragment.get('provider') !== provider)
      return null;
    const email = fragment.get('email');
    // An empty e-mail address counts as missing, while a missing name just becomes an empty
    // string.
    if (!email) return null;
    return {
      provider,
      email,
      name: fragment.get('name') ?? '',
      idToken: fragment.get('idToken') ?? undefined,
      accessToken: fragment.get('accessToken') ?? undefined,
    };
  } finally {
    // Runs on each return and throw; otherwise later logins would keep seeing one in progress.
    open = false;
  }
}
