import {
  createNavigationContainerRef,
  StackActions,
  type ParamListBase,
} from '@react-navigation/native';
import { createContext, useContext, useEffect, type ReactElement } from 'react';

// Screens build the screen they open and may wait for its result, so the
// stack carries a key into this table of built screens.
export const navigationRef = createNavigationContainerRef<ParamListBase>();

export const HOSTED_ROUTE = 'quarro-screen';

interface Hosted {
  element: ReactElement;
  resolve: (result: unknown) => void;
}

const hosted = new Map<string, Hosted>();
let nextKey = 1;

function host(element: ReactElement): { key: string; done: Promise<unknown> } {
  const key = `s${nextKey++}`;
  let resolve!: (result: unknown) => void;
  const done = new Promise<unknown>((r) => (resolve = r));
  hosted.set(key, { element, resolve });
  return { key, done };
}

/** Pushes a built screen and resolves with what it closes with (undefined on back). */
export function pushScreen<T = unknown>(element: ReactElement): Promise<T | undefined> {
  const { key, done } = host(element);
  navigationRef.dispatch(StackActions.push(HOSTED_ROUTE, { key }));
  return done as Promise<T | undefined>;
}

/** Replaces the current screen by a built one, so back does not return to it. */
export function replaceScreen(element: ReactElement): void {
  const { key } = host(element);
  navigationRef.dispatch(StackActions.replace(HOSTED_ROUTE, { key }));
}

/** Opens one of the named routes. */
export function pushNamed(name: string): void {
  navigationRef.dispatch(StackActions.push(name));
}

const CloseContext = createContext<(result?: unknown) => void>(() => {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
});

/** Closes the screen that calls it, handing `result` to whoever pushed it. */
export function useCloseScreen(): (result?: unknown) => void {
  return useContext(CloseContext);
}

export function HostedScreen({ route }: { route: { params?: object } }): ReactElement | null {
  const key = (route.params as { key?: string } | undefined)?.key ?? '';
  const entry = hosted.get(key);
  useEffect(
    () => () => {
      // Gone from the stack: whoever waits gets undefined unless a result came first.
      hosted.get(key)?.resolve(undefined);
      hosted.delete(key);
    },
    [key],
  );
  if (!entry) return null;
  const close = (result?: unknown) => {
    entry.resolve(result);
    if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
  };
  return <CloseContext.Provider value={close}>{entry.element}</CloseContext.Provider>;
}
