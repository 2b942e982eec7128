// A guest who wants to register leaves the home page for the login screen,
// where signing up starts.
import { replaceTopScreen } from '../navigation';

export async function replaceHomeByLoginScreen(): Promise<void> {
  replaceTopScreen('loginscreen-tag');
}
