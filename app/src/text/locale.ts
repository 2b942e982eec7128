import { debugLog } from '../base/debugLog';
import { languageCodeAliases } from './languageAliases';
import type { AppLocale } from '../platform/locale/types';

/** The two locales the app speaks, in order; the first is the fallback. */
export const supportedLocales: readonly AppLocale[] = Object.freeze([
  { languageCode: 'en', countryCode: '' },
  { languageCode: 'zh', countryCode: '' },
]);

/** Replaces a deprecated language subtag by its preferred one ("iw" → "he"). */
export function normalizeLanguageCode(code: string): string {
  return Object.prototype.hasOwnProperty.call(languageCodeAliases, code)
    ? languageCodeAliases[code]
    : code;
}

/** Picks the supported locale for the device's: language only, countries are not compared. */
export function resolveLocale(
  deviceLocale: AppLocale | null | undefined,
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  if (!deviceLocale) {
    debugLog('language locale cde is null, use default');
    return supported[0];
  }
  const wanted = normalizeLanguageCode(deviceLocale.languageCode);
  return supported.find((l) => normalizeLanguageCode(l.languageCode) === wanted) ?? supported[0];
}

/** Device text scale clamped to what the layouts are made for. */
export function clampTextScale(deviceScale: number): number {
  if (!Number.isFinite(deviceScale)) return 1.0;
  return Math.min(1.2, Math.max(1.0, deviceScale));
}
