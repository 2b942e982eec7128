// The screens' names, their parameters and the helpers that open and close
// them. Screens import this file, never each other; the navigator file
// registers the screens under these names.
import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  useNavigation,
  useRoute,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback } from 'react';
import type { QuarroCertificate } from './certificate/certificate';
import type { ProductSearchResult } from './product/productSearch';
import type { PAYMENT_ITEM_SOLD } from './transaction/paymentFlow';
import type { QuarroUser } from './user/user';
import type { WordsSearchParams } from './search/searchAddress';

/** What a new item's steps carry: the owner's plain values. */
export interface NewItemOwner {
  userID: number;
  userName: string;
  currency: string;
}

/** The filter's last choices: codes, names and ids. */
export interface SearchFilterParams {
  category?: string | null;
  company?: string | null;
  country?: string | null;
  pid?: number | null;
  eid?: number | null;
}

export interface PaymentParams {
  uid: number;
  pid: number;
  payAmount: number;
  currency: string;
  tranType: string;
}

/** Every screen by name, with its parameters: ids and plain values only. */
export type RootStackParamList = {
  'loginscreen-tag': undefined;
  'homescreen-tag': undefined;
  'product_search_detail-tag': SearchFilterParams | undefined;
  'profile-tag': undefined;
  'sign_up-tag': undefined;
  'item-tag': { pid: number };
  /** One picture; with the item's pictures in `paths` the arrows step through them. */
  'picture-tag': { path: string; paths?: string[] | string };
  /** imagePaths: the pictures chosen before the camera was tried, kept for the way back. */
  'new_item-tag': (Partial<NewItemOwner> & { imagePaths?: string[] | string }) | undefined;
  'new_item_camera-tag': (Partial<NewItemOwner> & { imagePaths?: string[] | string }) | undefined;
  'new_item_details-tag': Partial<NewItemOwner> & { imagePaths?: string[] | string };
  'certificate-tag': { pid: number };
  'payment-tag': PaymentParams;
  'words_search-tag': WordsSearchParams | undefined;
  'notifications-tag': undefined;
  'saved_searches-tag': undefined;
};

export type ScreenName = keyof RootStackParamList;

/** What a screen opened for its result closes with. */
export interface ScreenResults {
  'sign_up-tag': QuarroUser;
  'product_search_detail-tag': ProductSearchResult;
  'certificate-tag': QuarroCertificate;
  'payment-tag': typeof PAYMENT_ITEM_SOLD;
}

type Params<N extends ScreenName> = RootStackParamList[N];
type ParamArgs<N extends ScreenName> =
  undefined extends Params<N> ? [params?: Params<N>] : [params: Params<N>];

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const waiting = new Map<string, (result: unknown) => void>();

/** Whether a screen opened for its result is waited for (not opened from an address). */
export function awaitsResult(key: string): boolean {
  return waiting.has(key);
}

/** Makes this screen the only one, with nothing to go Back to: after a sign-in or a sign-out. */
export function startOver<N extends 'homescreen-tag' | 'loginscreen-tag'>(name: N): void {
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name }] }));
}

/** Hands `result` to whoever waits for the screen with this route key. */
export function settle(key: string, result: unknown): void {
  const resolve = waiting.get(key);
  if (!resolve) return;
  waiting.delete(key);
  resolve(result);
}

function routeKeys(
  state: NavigationState | PartialState<NavigationState> | undefined,
  into: Set<string>,
): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.key) into.add(route.key);
    routeKeys(route.state, into);
  }
  return into;
}

/** Called with every new navigation state: whoever waits for a screen that left gets undefined. */
export function settleLeftScreens(state: NavigationState | undefined): void {
  const present = routeKeys(state, new Set());
  for (const key of [...waiting.keys()]) if (!present.has(key)) settle(key, undefined);
}

/** Pushes a screen by name, from code that is not itself a screen. */
export function openScreen<N extends ScreenName>(name: N, ...params: ParamArgs<N>): void {
  navigationRef.dispatch(StackActions.push(name, params[0]));
}

/** Pushes a screen and resolves with what it closes with (undefined when it is left by Back). */
export function openForResult<N extends keyof ScreenResults>(
  name: N,
  ...params: ParamArgs<N>
): Promise<ScreenResults[N] | undefined> {
  navigationRef.dispatch(StackActions.push(name, params[0]));
  // The stack's state changes at once: the route on top is the one just pushed.
  const pushed = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  if (pushed?.name !== name) return Promise.resolve(undefined);
  return new Promise<unknown>((resolve) => waiting.set(pushed.key, resolve)) as Promise<
    ScreenResults[N] | undefined
  >;
}

/** Replaces whatever screen is on top, from code that is not itself a screen. */
export function replaceTopScreen<N extends ScreenName>(name: N, ...params: ParamArgs<N>): void {
  navigationRef.dispatch(StackActions.replace(name, params[0]));
}

export type Navigator = NativeStackNavigationProp<RootStackParamList>;

/** The calling screen's own navigation; its replace acts on the screen on top. */
export function useNavigator(): Navigator {
  return useNavigation<Navigator>();
}

/**
 * Replaces the calling screen itself, wherever it stands: the login screen
 * lies under a screen opened from a link and must not replace that one.
 */
export function useReplaceThisScreen(): <N extends ScreenName>(
  name: N,
  ...params: ParamArgs<N>
) => void {
  const navigation = useNavigator();
  const route = useRoute();
  return useCallback(
    (name, ...params) =>
      navigation.dispatch({
        ...StackActions.replace(name, params[0]),
        source: route.key,
        target: navigation.getState().key,
      }),
    [navigation, route.key],
  );
}

/**
 * Closes the screen that calls it, handing `result` to whoever waits for it.
 * A screen opened from a link has nothing under it: it gives way to the start.
 */
export function useCloseScreen(): (result?: unknown) => void {
  const navigation = useNavigator();
  const route = useRoute();
  return useCallback(
    (result?: unknown) => {
      settle(route.key, result);
      if (navigation.canGoBack()) navigation.goBack();
      else navigation.replace('loginscreen-tag');
    },
    [navigation, route.key],
  );
}
