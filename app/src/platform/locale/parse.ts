/*
 * Splits a locale name into a lowercase language, a script as written and an uppercase country.
 */
import type { AppLocale } from './types';

/** Reads a BCP 47 tag or a POSIX-like name ("zh-Hant-TW", "en_US.UTF-8"). */
export function parseLocaleTag(tag: string | null | undefined): AppLocale | null {
  if (!tag) return null;
  // Encoding and modifier go first: "en_US.UTF-8" becomes en and US.
  const parts = tag.split(/[.@]/)[0].split(/[-_]/).filter(Boolean);
  const languageCode = parts.shift();
  // A one-letter name such as "C" gives null.
  if (!languageCode || !/^[A-Za-z]{2,8}$/.test(languageCode)) return null;
  let scriptCode: string | null = null;
  let countryCode: string | null = null;
  for (const part of parts) {
    // A script counts only before the country.
    if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(part)) scriptCode = part;
    else if (!countryCode && /^([A-Za-z]{2}|\d{3})$/.test(part)) countryCode = part.toUpperCase();
  }
  return { languageCode: languageCode.toLowerCase(), scriptCode, countryCode };
}
