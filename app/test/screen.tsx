import { act, fireEvent, render, screen, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import {
  LocalizationsContext,
  QuarroLocalizations,
  setCurrentLocalizations,
} from '../src/text/quarroLocalization';
import { quarroTheme } from '../src/ui/theme';

const loaded = new Map<string, QuarroLocalizations>();

/** The real translation table of a language, loaded once per test file. */
export async function localizations(
  languageCode: 'en' | 'zh' = 'en',
): Promise<QuarroLocalizations> {
  let l = loaded.get(languageCode);
  if (!l) {
    l = new QuarroLocalizations({ languageCode, countryCode: '' });
    await l.load();
    loaded.set(languageCode, l);
  }
  return l;
}

/**
 * Renders a screen the way the app frame does (theme, texts, safe area) into
 * the test's DOM through react-native-web. Test files that use it start with
 * the comment `// @vitest-environment jsdom`.
 */
export async function renderScreen(
  element: ReactElement,
  languageCode: 'en' | 'zh' = 'en',
): Promise<RenderResult> {
  const l10n = await localizations(languageCode);
  setCurrentLocalizations(l10n);
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <LocalizationsContext.Provider value={l10n}>
        <PaperProvider theme={quarroTheme}>{element}</PaperProvider>
      </LocalizationsContext.Provider>
    </SafeAreaProvider>,
  );
}

/** Taps what has the test id, once it shows. */
export async function pressTestId(testID: string): Promise<void> {
  await act(async () => {
    fireEvent.click(await screen.findByTestId(testID));
  });
}

/** Types `value` into the field with the test id, once it shows. */
export async function typeTestId(testID: string, value: string): Promise<void> {
  await act(async () => {
    fireEvent.change(await screen.findByTestId(testID), { target: { value } });
  });
}
