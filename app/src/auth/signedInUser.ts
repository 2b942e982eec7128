// Who is signed in where a screen is opened by its address (typed, reloaded,
// a shared link): the home page's user when one is open, else this device's
// remembered login whose session the server still knows.
import { appState, type SignedIn } from '../state/appStore';
import { debugLog, errorText } from '../base/debugLog';
import { sessionHolder } from '../backend/session';
import { QuarroUser } from '../user/user';
import { isUserLoginStillValide } from './auth';

/** The remembered sign-in with a stored session, or null for a guest. */
export async function rememberedSignIn(): Promise<SignedIn | null> {
  const signedIn = appState().signedIn;
  if (signedIn && signedIn.loginMethod !== 'GUEST' && signedIn.userName !== '') return signedIn;
  if (sessionHolder().getToken() === null) return null;
  const remembered = {
    fullName: null as string | null,
    username: null as string | null,
    loginMethod: '',
    rebuild() {},
  };
  if (!(await isUserLoginStillValide(remembered))) return null;
  if (remembered.loginMethod === 'GUEST' || !remembered.username) return null;
  return {
    fullName: remembered.fullName ?? '',
    userName: remembered.username,
    loginMethod: remembered.loginMethod,
    appleUserIdentifier: '',
  };
}

/**
 * The signed-in user's record, read from the server, or null for a guest
 * (no remembered login, or a session the server no longer knows).
 */
export async function signedInUser(): Promise<QuarroUser | null> {
  const open = appState().user;
  if (open && open.userID > 0) return open;
  const signedIn = await rememberedSignIn();
  if (!signedIn) return null;
  const user = new QuarroUser(signedIn.userName, '');
  user.fullName = signedIn.fullName;
  user.loginMethod = signedIn.loginMethod;
  try {
    if ((await user.getUserInfo(signedIn.userName)) <= 0) return null;
  } catch (error) {
    debugLog('the remembered user could not be read: ' + errorText(error));
    return null;
  }
  return user;
}
