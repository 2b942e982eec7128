import { NavigationContainer } from '@react-navigation/native';
import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import { updateAppState } from '../src/state/appStore';
import {
  navigationRef,
  settle,
  openForResult,
  openScreen,
  settleLeftScreens,
  type RootStackParamList,
  type ScreenName,
  type ScreenResults,
} from '../src/navigation';
import { loadLaterScreens, screens, Stack } from '../src/navigator';
import type { AtqProduct } from '../src/product/product';
import type { QuarroUser } from '../src/user/user';
import { renderScreen } from './screen';

// The screens a test opens draw at once, as in the app once the login has shown.
await loadLaterScreens();

// jsdom has no ResizeObserver; the stack's frame only needs it to exist.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
} as unknown as typeof ResizeObserver;

/**
 * The element as the first screen of the app's real navigation stack, so that
 * what it opens, replaces or closes is the registered screen of that name.
 */
export function inStack(element: ReactElement): ReactElement {
  return (
    <NavigationContainer ref={navigationRef} onStateChange={settleLeftScreens}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        {/* The test's own start screen, under a name no screen opens. */}
        <Stack.Screen name={'start' as 'loginscreen-tag'}>{() => element}</Stack.Screen>
        {screens()}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The screen on top of the stack: its name and parameters. */
export function topScreen(): { name: string; params: unknown } | undefined {
  const route = navigationRef.isReady() ? navigationRef.getCurrentRoute() : undefined;
  return route && { name: route.name, params: route.params };
}

/** The user the home page would have open, with its items in the lists screens look them up in. */
export function openHomeState(user: QuarroUser, items: AtqProduct[] = []): void {
  updateAppState({
    user,
    lists: { productListForSale: items, productList: [], productForCertificateList: [] },
  });
}

/** Renders an empty start screen and opens the named screen over it, as the app would. */
export async function openOverStart<N extends ScreenName>(
  name: N,
  params: RootStackParamList[N],
  languageCode: 'en' | 'zh' = 'en',
): Promise<void> {
  await renderScreen(inStack(<></>), languageCode);
  await act(async () => {
    (openScreen as (n: N, p: RootStackParamList[N]) => void)(name, params);
  });
}

/** Like openOverStart, for a screen that closes with a result; the result comes wrapped. */
export async function openForResultOverStart<N extends keyof ScreenResults>(
  name: N,
  params: RootStackParamList[N],
): Promise<{ result: Promise<ScreenResults[N] | undefined> }> {
  await renderScreen(inStack(<></>));
  let result!: Promise<ScreenResults[N] | undefined>;
  await act(async () => {
    result = (
      openForResult as (n: N, p: RootStackParamList[N]) => Promise<ScreenResults[N] | undefined>
    )(name, params);
  });
  return { result };
}

/** Closes the screen on top with `result`, as the screen itself would. */
export function closeTopScreen(result?: unknown): void {
  const top = navigationRef.getCurrentRoute();
  if (top) settle(top.key, result);
  navigationRef.goBack();
}

/** The start screen is on top again: whatever was opened over it has closed. */
export const backAtStart = (): boolean => topScreen()?.name === 'start';

/** The text a person reads: icon glyphs (private-use characters) left out. */
export function words(el: Element): string {
  return (el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');
}
