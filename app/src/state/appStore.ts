// The few things several screens share: who signed in, the home page's lists,
// the cameras found at start and the payment set-up's answer. Screens read it
// (with useAppStore to redraw on a change); screen parameters stay plain ids.
import { useSyncExternalStore } from 'react';
import type { CameraDescription } from '../platform/camera/types';
import type { AtqProduct } from '../product/product';
import type { QuarroUser } from '../user/user';

/** What a sign-in hands to the home page. */
export interface SignedIn {
  fullName: string;
  userName: string;
  loginMethod: string;
  appleUserIdentifier: string;
}

/** The home page's item lists, read where an item is opened by its id. */
export interface ItemLists {
  readonly productList: readonly AtqProduct[];
  readonly productForCertificateList: readonly AtqProduct[];
  readonly productListForSale: readonly AtqProduct[];
}

export interface AppState {
  signedIn: SignedIn | null;
  /** The Google ID token or Facebook access token of the sign-in that just happened. */
  providerToken: { loginMethod: string; token: string } | null;
  /** The home page's user record while the page is open. */
  user: QuarroUser | null;
  lists: ItemLists | null;
  /** The device's cameras, found once at start; null when the query failed. */
  cameras: CameraDescription[] | null;
  /** Whether Google Pay can be used; unset until the payment set-up has finished. */
  googlePayEnabled: boolean | undefined;
  applePayEnabled: boolean | undefined;
}

const initial: AppState = {
  signedIn: null,
  providerToken: null,
  user: null,
  lists: null,
  cameras: null,
  googlePayEnabled: undefined,
  applePayEnabled: undefined,
};

let state: AppState = initial;
const listeners = new Set<() => void>();

export function appState(): AppState {
  return state;
}

export function updateAppState(change: Partial<AppState>): void {
  state = { ...state, ...change };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The part of the state a screen draws, redrawn when it changes. */
export function useAppStore<T>(pick: (s: AppState) => T): T {
  return useSyncExternalStore(
    subscribe,
    () => pick(state),
    () => pick(state),
  );
}

/** Holds the provider token of the sign-in that just happened, for the home page. */
export function holdProviderToken(loginMethod: string, token: string | null): void {
  updateAppState({ providerToken: token ? { loginMethod, token } : null });
}

/** The held token for this login method, once; null otherwise. */
export function takeProviderToken(loginMethod: string): string | null {
  const held = state.providerToken;
  if (!held || held.loginMethod !== loginMethod) return null;
  updateAppState({ providerToken: null });
  return held.token;
}

/** Every record of the item with this id in the home page's lists (one list may hold its own copy). */
export function listedCopies(pid: number): AtqProduct[] {
  const lists = state.lists;
  if (!lists) return [];
  return [lists.productListForSale, lists.productList, lists.productForCertificateList].flatMap(
    (list) => list.filter((item) => item.pid === pid),
  );
}

/** The item with this id in one of the home page's lists, if it is there. */
export function findListedItem(pid: number): AtqProduct | undefined {
  const lists = state.lists;
  if (!lists) return undefined;
  for (const list of [
    lists.productListForSale,
    lists.productList,
    lists.productForCertificateList,
  ]) {
    const found = list.find((item) => item.pid === pid);
    if (found) return found;
  }
  return undefined;
}
