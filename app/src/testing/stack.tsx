import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement } from 'react';
import { HOSTED_ROUTE, HostedScreen, navigationRef } from '../navigation';

// jsdom has no ResizeObserver; the stack's frame only needs it to exist.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
} as unknown as typeof ResizeObserver;

const Stack = createNativeStackNavigator();

/**
 * The element as the first screen of a real navigation stack, so that what
 * it opens, replaces or closes goes through the app's navigation helpers.
 */
export function inStack(element: ReactElement): ReactElement {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="start">{() => element}</Stack.Screen>
        <Stack.Screen name={HOSTED_ROUTE} component={HostedScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The text a person reads: icon glyphs (private-use characters) left out. */
export function words(el: Element): string {
  return (el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '');
}
