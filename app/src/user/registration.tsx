// A guest who wants to register leaves the home page for the login screen,
// where signing up starts. Loaded on use: the login screen opens the home page
// that embeds the callers.
import { replaceScreen } from '../navigation';

export async function replaceHomeByLoginScreen(): Promise<void> {
  const { LoginScreen } = await import('../auth/loginScreen');
  replaceScreen(<LoginScreen />);
}
