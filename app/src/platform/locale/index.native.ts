/*
 * Takes the first locale the platform lists; without a language code the answer is null, while a
 * missing script or region becomes null.
 */
import { getLocales } from 'expo-localization';
import type { AppLocale, LocalePort } from './types';

export * from './types';

export const locale = {
  deviceLocale(): AppLocale | null {
    const first = getLocales()[0];
    if (!first?.languageCode) return null;
    return {
      languageCode: first.languageCode,
      scriptCode: first.languageScriptCode ?? null,
      countryCode: first.regionCode ?? null,
    };
  },
} satisfies LocalePort;
