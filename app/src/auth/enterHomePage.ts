// A sign-in that happened on a screen nobody waits for (sign-up opened at its
// address) enters the home page itself, as the login screen does.
import { updateAppState } from '../state/appStore';
import { startOver } from '../navigation';
import { writeLoginTimeStamp } from './auth';

export function enterHomePage(fullName: string, userName: string, loginMethod: string): void {
  writeLoginTimeStamp(fullName, userName, loginMethod);
  updateAppState({ signedIn: { fullName, userName, loginMethod, appleUserIdentifier: '' } });
  startOver('homescreen-tag');
}
