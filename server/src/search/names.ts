import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The names an item is also found by: its category's name in both languages
// (the app's own wording) and its country's name in both.

const LANGUAGES = ['en', 'zh'] as const;

function readTexts(language: string): Record<string, string> {
  try {
    const here = path.dirname(fileURLToPath(import.meta.url));
    const file = path.join(here, '../../../app/assets/lang', `${language}.json`);
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  } catch {
    // A server deployed without the app's texts still finds items by their own words.
    return {};
  }
}

const TEXTS = LANGUAGES.map(readTexts);

/** The start of every category code (and of its text key). */
const CATEGORY_KEY = ['QUARRO', 'PRD', 'CAT', ''].join('_');

/** Every category code with its names, English first. */
export const CATEGORY_NAMES: ReadonlyMap<string, readonly string[]> = new Map(
  Object.keys(TEXTS[0]!)
    .filter((key) => key.startsWith(CATEGORY_KEY))
    .map((code) => [code, TEXTS.map((t) => t[code]).filter((n): n is string => !!n)]),
);

const countryNames = LANGUAGES.map((l) => new Intl.DisplayNames([l], { type: 'region' }));

export function countryNamesOf(code: string | null | undefined): string[] {
  if (!code || !/^[A-Za-z]{2}$/.test(code) || code.toUpperCase() === 'ZZ') return [];
  return countryNames.flatMap((d) => {
    try {
      const name = d.of(code.toUpperCase());
      return name && name.toUpperCase() !== code.toUpperCase() ? [name] : [];
    } catch {
      return [];
    }
  });
}
