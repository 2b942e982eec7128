// The token the server gives this device at a password login. Sent back with
// every later login, it tells the server this device signed in before, so the
// account's lock after many failed logins elsewhere does not shut it out. It
// lives in secure storage like the session token.
import { debugLog, errorText } from '../base/debugLog';
import { secureStorage } from '../platform/secureStorage';

const DEVICE_TOKEN_KEY = 'quarro.deviceToken';

export async function storedDeviceToken(): Promise<string | null> {
  try {
    const token = await secureStorage.getItem(DEVICE_TOKEN_KEY);
    return token === null || token === '' ? null : token;
  } catch (error) {
    debugLog('device token could not be read: ' + errorText(error));
    return null;
  }
}

export async function keepDeviceToken(token: unknown): Promise<void> {
  if (typeof token !== 'string' || token === '') return;
  try {
    await secureStorage.setItem(DEVICE_TOKEN_KEY, token);
  } catch (error) {
    // Only the next login from a locked account would need the e-mailed code.
    debugLog('device token could not be stored: ' + errorText(error));
  }
}
