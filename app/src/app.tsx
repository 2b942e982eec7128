/*
 * Builds the root of the app: it loads the texts for the device's locale, then mounts the
 * providers, the navigation container and the stack of screens. Until the texts are there it draws
 * a blank view, or one fixed sentence if loading failed, so no screen ever renders without its
 * translations. Each screen is wrapped in the text scale clamp and, unless it uses the whole
 * window, in a centred column. Push alerts that are opened are turned into navigation from here
 * too.
 */
import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  LocalizationsContext,
  QuarroLocalizations,
  setCurrentLocalizations,
} from './text/quarroLocalization';
import { quarroLocalizationsDelegate } from './text/quarroLocalizationDelegate';
import { debugLog } from './base/debugLog';
import { readableWidth } from './ui/layout';
import { letEscapeCloseDialogs } from './ui/escapeCloses';
import { scaleEveryText } from './ui/everyText';
import { ServiceFaultNotice } from './ui/serviceFaultNotice';
import { TextSizeFactor } from './ui/textSize';
import { clampTextScale, resolveLocale, supportedLocales } from './text/locale';
import { navigationRef, openScreen, settleLeftScreens } from './navigation';
import { linking, screens, Stack } from './navigator';
import { locale as localePort } from './platform/locale';
import { textScale as textScalePort } from './platform/textScale';
import { push as pushPort } from './platform/push';
import { quarroTheme } from './ui/theme';
import { registerInAppCardSheets } from './transaction/inAppPayments';

export const appTitle = 'Quarro Antiques';

// These run once, when the module is loaded, and so before the first render of the app.
letEscapeCloseDialogs();
scaleEveryText();
registerInAppCardSheets();

/** Every screen sees the device's text scale clamped to 1.0–1.2. */
export function TextScaleClamp({ children }: { children: ReactNode }): ReactElement {
  // Starts from the scale the device reports now; the effect below follows later changes and
  // returns the function that ends the subscription. A device scale of 1.5 reaches the screens as
  // 1.2.
  const [device, setDevice] = useState(() => textScalePort.deviceTextScale());
  useEffect(() => textScalePort.onChange(setDevice), []);
  return (
    <TextSizeFactor factor={clampTextScale(device)}>
      <PaperProvider theme={quarroTheme}>{children}</PaperProvider>
    </TextSizeFactor>
  );
}

// These use the whole window: the grid takes as many columns as fit, the
// login background and a picture fill it.
const fullWindowScreens = new Set([
  'loginscreen-tag',
  'homescreen-tag',
  'profile-tag',
  'picture-tag',
]);

/** Forms and details keep a readable width on a wide window, centred. */
function ReadableColumn({ children }: { children: ReactNode }): ReactElement {
  // The gutter fills the window and centres its child; the column takes the full width up to
  // readableWidth, so a narrow window shows no gutter.
  return (
    <View style={styles.gutter}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

/**
 * Null while loading, then the texts or the Error. The caller tells them apart with instanceof.
 */
function useLoadedLocalizations(): QuarroLocalizations | Error | null {
  const [state, setState] = useState<QuarroLocalizations | Error | null>(null);
  useEffect(() => {
    let live = true;
    const chosen = resolveLocale(localePort.deviceLocale(), supportedLocales);
    quarroLocalizationsDelegate.load(chosen).then(
      (loaded) => {
        // The module-wide copy is set before the state, so code that reads it during the render
        // that follows finds the loaded texts. It is set even after unmount, since it doesn't
        // belong to the component.
        setCurrentLocalizations(loaded);
        if (live) setState(loaded);
      },
      (error: unknown) => {
        debugLog('Load locale failed: ' + String(error));
        // A rejection that isn't an Error is wrapped, or the caller's instanceof test would miss
        // it and go on as if texts had loaded.
        if (live) setState(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return state;
}

/** An alert's address, as a push carries it, opened in the app. */
function openAlertAddress(url: string): void {
  // The whole address must match: '/items/42' opens item 42, while '/items/42/x' or '/' opens
  // nothing.
  const item = /^\/items\/(\d+)$/.exec(url);
  if (item) openScreen('item-tag', { pid: Number(item[1]) });
}

export function QuarroAntiquesApp(): ReactElement {
  const localizations = useLoadedLocalizations();
  // Runs once on mount and doesn't wait for the texts; the function returned by onOpen removes the
  // listener on unmount.
  useEffect(() => {
    pushPort.prepare();
    return pushPort.onOpen(openAlertAddress);
  }, []);
  useEffect(() => {
    // Only the web has a document. Setting its language lets browsers and screen readers treat the
    // text as the language actually loaded.
    if (typeof document !== 'undefined' && localizations instanceof QuarroLocalizations) {
      document.documentElement.lang = localizations.locale.languageCode;
    }
  }, [localizations]);

  // These returns come after all the hooks, so the number of hooks stays the same from render to
  // render.
  if (localizations === null) return <View style={styles.fill} />;
  if (localizations instanceof Error) {
    // Without a translation table there is no text to show but this one.
    return (
      <View style={[styles.fill, styles.center]}>
        <Text>{appTitle} could not load its texts.</Text>
      </View>
    );
  }
  // The texts' provider stands above the navigation container, so every screen can reach it.
  // ServiceFaultNotice sits beside the container, which keeps it in place while screens change,
  // yet inside PaperProvider, which gives it the theme.
  return (
    <SafeAreaProvider>
      <LocalizationsContext.Provider value={localizations}>
        <PaperProvider theme={quarroTheme}>
          <NavigationContainer
            ref={navigationRef}
            linking={linking}
            onStateChange={settleLeftScreens}
            theme={undefined}
            documentTitle={{ formatter: () => appTitle }}
          >
            <Stack.Navigator
              initialRouteName="loginscreen-tag"
              screenOptions={{ headerShown: false, title: appTitle }}
              screenLayout={({ children, route }) => (
                <TextScaleClamp>
                  {fullWindowScreens.has(route.name) ? (
                    children
                  ) : (
                    <ReadableColumn>{children}</ReadableColumn>
                  )}
                </TextScaleClamp>
              )}
            >
              {screens()}
            </Stack.Navigator>
          </NavigationContainer>
          <ServiceFaultNotice />
        </PaperProvider>
      </LocalizationsContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * The column needs both width and maxWidth: the gutter centres its children, so without the full
 * width the column would shrink to its content.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { alignItems: 'center', justifyContent: 'center' },
  gutter: { flex: 1, alignItems: 'center', backgroundColor: '#EEEEEE' },
  column: { flex: 1, width: '100%', maxWidth: readableWidth },
});
