// Signing out: the session ends on the server, the device forgets the account
// (remembered login, cached lists and pictures), and every screen that showed
// it goes; only the login screen is left.
import { updateAppState } from '../state/appStore';
import { debugLog } from '../base/debugLog';
import { deleteCachedFiles } from '../home/listCache';
import { startOver } from '../navigation';
import { signOut as endSession } from '../user/accountRequests';

/** True when the server said the session ended; the device forgets the account either way. */
export async function signOutOfThisDevice(): Promise<boolean> {
  const ended = await endSession();
  if (!ended) debugLog('sign-out: the server did not answer; the token is forgotten here');
  await deleteCachedFiles();
  updateAppState({ signedIn: null, providerToken: null, user: null, lists: null });
  startOver('loginscreen-tag');
  return ended;
}
