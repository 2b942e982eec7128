// The shared app state as a fresh start leaves it.
import { updateAppState, type AppState } from '../src/state/appStore';

const fresh: AppState = {
  signedIn: null,
  providerToken: null,
  user: null,
  lists: null,
  cameras: null,
  googlePayEnabled: undefined,
  applePayEnabled: undefined,
};

export function resetAppState(): void {
  updateAppState(fresh);
}
