// The session token lives in secure storage so a restart keeps the user
// signed in to the backend; it is never written to an ordinary file.
import { debugLog, errorText } from '../base/debugLog';
import { installSessionHolder, type SessionHolder } from '../backend/session';
import { secureStorage } from '../platform/secureStorage';

const TOKEN_KEY = 'quarro.sessionToken';

class SecureSessionHolder implements SessionHolder {
  constructor(private token: string | null) {}

  getToken(): string | null {
    return this.token;
  }

  async setToken(token: string | null): Promise<void> {
    const next = token === null || token === '' ? null : token;
    this.token = next;
    try {
      if (next === null) await secureStorage.deleteItem(TOKEN_KEY);
      else await secureStorage.setItem(TOKEN_KEY, next);
    } catch (error) {
      // The token still works for this run; only the next start will ask again.
      debugLog('session token could not be stored: ' + errorText(error));
    }
  }
}

/** Reads the stored token and installs the holder the gateway uses. */
export async function loadSessionHolder(): Promise<SessionHolder> {
  let token: string | null = null;
  try {
    token = await secureStorage.getItem(TOKEN_KEY);
  } catch (error) {
    debugLog('session token could not be read: ' + errorText(error));
  }
  const holder = new SecureSessionHolder(token && token !== '' ? token : null);
  installSessionHolder(holder);
  return holder;
}
