/*
 * Checks how a device's language becomes one the app speaks, and how its text scale is limited. A
 * raw tag is parsed into language, script and country, deprecated codes are replaced, and the
 * result is matched by language alone against the supported list, whose first entry is the
 * fallback. The alias table is also compared with what its generator script produces, so a change
 * to either one alone fails here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import { languageCodeAliases } from './languageAliases';
import { clampTextScale, normalizeLanguageCode, resolveLocale, supportedLocales } from './locale';
import { parseLocaleTag } from '../platform/locale/parse';
import { deprecatedLanguageAliases } from '../../scripts/genLanguageAliases.mjs';

describe('locale resolution', () => {
  let log: ReturnType<typeof captureDebugLog>;
  afterEach(() => log?.stop());

  it('falls back to English with a log line when the device has no locale', () => {
    log = captureDebugLog();
    expect(resolveLocale(null)).toBe(supportedLocales[0]);
    expect(log.lines).toEqual(['language locale cde is null, use default']);
  });

  // Both "iw" rows first become "he", which is not supported, so they end at "en" just as "fr"
  // does. Script and country never change the choice: "zh" with Hant and TW gives the same locale
  // as "zh" alone.
  it.each([
    ['iw', null, null, 'en'],
    ['iw', null, 'IL', 'en'],
    ['zh', 'Hant', 'TW', 'zh'],
    ['zh', null, 'CN', 'zh'],
    ['zh', 'Hant', 'HK', 'zh'],
    ['zh', null, null, 'zh'],
    ['en', null, 'US', 'en'],
    ['fr', null, 'FR', 'en'],
  ])('%s_%s_%s selects %s', (languageCode, scriptCode, countryCode, expected) => {
    const chosen = resolveLocale({ languageCode, scriptCode, countryCode });
    expect(chosen.languageCode).toBe(expected);
    expect(chosen.countryCode).toBe('');
  });

  // Order matters here, because resolveLocale falls back to the first entry.
  it('supports exactly en then zh, with empty countries', () => {
    expect(supportedLocales).toEqual([
      { languageCode: 'en', countryCode: '' },
      { languageCode: 'zh', countryCode: '' },
    ]);
  });

  it.each([
    ['zh-Hant-TW', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['en_US.UTF-8', { languageCode: 'en', scriptCode: null, countryCode: 'US' }],
    ['zh-CN', { languageCode: 'zh', scriptCode: null, countryCode: 'CN' }],
    ['', null],
    ['C', null],
  ])('reads the tag %j', (tag, expected) => {
    expect(parseLocaleTag(tag)).toEqual(expected);
  });
});

describe('language code aliases', () => {
  it.each([
    ['in', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['jw', 'jv'],
    ['mo', 'ro'],
    ['aam', 'aas'],
    ['drw', 'prs'],
    ['tnf', 'prs'],
    ['yuu', 'yug'],
  ])('%s becomes %s', (from, to) => {
    expect(normalizeLanguageCode(from)).toBe(to);
  });

  // "constructor" and "toString" exist on every plain object's prototype, so a lookup without the
  // own-property check would return a function instead of the code.
  it.each(['en', 'zh', 'he', 'xx', 'constructor', 'toString'])('%s stays as it is', (code) => {
    expect(normalizeLanguageCode(code)).toBe(code);
  });

  it('is the registry data as generated, with no hand edits', () => {
    const { entries } = deprecatedLanguageAliases() as unknown as { entries: [string, string][] };
    // Comparing entry lists checks the order of the aliases as well as their content.
    expect(Object.entries(languageCodeAliases)).toEqual(entries);
  });
});

describe('text scale clamp', () => {
  it.each([
    [0.8, 1.0],
    [1.0, 1.0],
    [1.1, 1.1],
    [1.2, 1.2],
    [1.5, 1.2],
    [Number.NaN, 1.0],
  ])('device %d is shown at %d', (device, shown) => {
    // NaN passes through Math.min and Math.max unchanged, so it needs its own branch to come out
    // as 1.0.
    expect(clampTextScale(device)).toBe(shown);
  });
});
