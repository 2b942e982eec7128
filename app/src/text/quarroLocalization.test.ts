/*
 * Tests the translation table, the delegate that loads it, and the shipped language files. Table
 * tests read from an in-memory asset bundle, so they can include missing and malformed files.
 * Delegate tests load the real files, and the last group compares those files with each other,
 * with a list of required keys and with the keys found by scanning the source code.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import { QuarroLocalizations } from './quarroLocalization';
import { QuarroLocalizationsDelegate } from './quarroLocalizationDelegate';
import { requiredTextKeys } from '../../test/textKeys';
import type { AssetBundlePort } from '../platform/assets/types';

const appDir = path.resolve(import.meta.dirname, '..', '..');
const langFile = (lang: string): Record<string, unknown> =>
  JSON.parse(readFileSync(path.join(appDir, 'assets', 'lang', `${lang}.json`), 'utf8'));

/**
 * An unknown path rejects, which is how a test gets a missing language file.
 */
const fixture = (files: Record<string, string>): AssetBundlePort => ({
  loadString: async (p) => {
    if (!(p in files)) throw new Error(`no asset ${p}`);
    return files[p];
  },
});

describe('QuarroLocalizations', () => {
  let log: ReturnType<typeof captureDebugLog>;
  // The optional call is needed because some tests finish before any capture has been started.
  afterEach(() => log?.stop());

  // The number and the boolean are there to show that values which are not strings come out as
  // their JSON text. "he" is an empty object, which is still a valid table.
  const sample = fixture({
    'assets/lang/en.json': JSON.stringify({
      common_FB_login: 'Facebook',
      offer_count_title: 3,
      flag: true,
    }),
    'assets/lang/he.json': '{}',
    'assets/lang/bad.json': '[1, 2]',
  });

  it.each([
    ['common_FB_login', 'Facebook'],
    ['offer_count_title', '3'],
    ['flag', 'true'],
  ])('trans(%s) gives %s', async (key, text) => {
    const l = new QuarroLocalizations({ languageCode: 'en' }, sample);
    await l.load();
    expect(l.trans(key)).toBe(text);
  });

  it('is case-sensitive, and a missing key shows itself and is logged once', async () => {
    const l = new QuarroLocalizations({ languageCode: 'en' }, sample);
    await l.load();
    // Capture starts after loading, so the expected list holds only what the lookups log. Two
    // lookups of the same key must leave one line.
    log = captureDebugLog();
    expect(l.trans('common_fb_login')).toBe('common_fb_login');
    expect(l.trans('common_fb_login')).toBe('common_fb_login');
    expect(log.lines).toEqual(['Missing translation of key: common_fb_login']);
  });

  // The bundle has he.json but no iw.json, so loading succeeds only if "iw" is replaced by "he"
  // before the path is built.
  it('loads the file of the normalised language code', async () => {
    const l = new QuarroLocalizations({ languageCode: 'iw', countryCode: 'IL' }, sample);
    await expect(l.load()).resolves.toBe(true);
  });

  // "xx" fails when the asset is read. "bad" parses as JSON, but an array is refused by the check
  // on its shape.
  it.each([
    ['a missing file', 'xx'],
    ['a file that is not one object', 'bad'],
  ])('fails to load %s', async (_name, code) => {
    const l = new QuarroLocalizations({ languageCode: code }, sample);
    await expect(l.load()).rejects.toThrow();
  });
});

describe('QuarroLocalizationsDelegate', () => {
  const delegate = new QuarroLocalizationsDelegate();
  let log: ReturnType<typeof captureDebugLog>;
  afterEach(() => log?.stop());

  // "iw" becomes "he", which has no support, and the country plays no part: "zh" with TW is
  // accepted.
  it.each([
    ['zh', 'TW', true],
    ['en', 'GB', true],
    ['iw', 'IL', false],
    ['fr', null, false],
  ])('isSupported(%s_%s) is %s', (languageCode, countryCode, supported) => {
    expect(delegate.isSupported({ languageCode, countryCode })).toBe(supported);
  });

  it.each([
    ['zh', 'zh'],
    ['en', 'en'],
  ])('loads the real %s file and logs it', async (languageCode, file) => {
    log = captureDebugLog();
    const l = await delegate.load({ languageCode, countryCode: '' });
    expect(log.lines).toEqual([`Load locale: ${languageCode}`]);
    expect(l.trans('app_title')).toBe(langFile(file).app_title);
  });

  it('never asks to reload', () => {
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('translation files', () => {
  const en = langFile('en');
  const zh = langFile('zh');

  it('hold the same keys', () => {
    expect(Object.keys(zh).sort()).toEqual(Object.keys(en).sort());
  });

  it.each([
    ['en', en],
    ['zh', zh],
  ])('%s holds every key the app uses, each with real text', (_lang, table) => {
    const missing = requiredTextKeys.filter((k) => !(k in table));
    expect(missing).toEqual([]);
    // This goes over every entry, not just the required ones. A text equal to its key is refused
    // because trans shows the key itself when a translation is missing, so the two cases would
    // look the same on screen.
    for (const [key, value] of Object.entries(table)) {
      expect(typeof value, key).toBe('string');
      expect((value as string).trim(), key).not.toBe('');
      expect(value, key).not.toBe(key);
    }
  });

  it('hold every key the code looks up by its literal name', () => {
    const srcDir = path.resolve(appDir, 'src');
    const used = new Set<string>();
    const walk = (dir: string): void => {
      for (const name of readdirSync(dir)) {
        const full = path.join(dir, name);
        if (statSync(full).isDirectory()) walk(full);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) {
          const text = readFileSync(full, 'utf8');
          // Only a call whose sole argument is a quoted literal is found; the backreference makes
          // the closing quote match the opening one. Keys held in variables or tables escape this
          // scan.
          for (const m of text.matchAll(/\btrans\(\s*(['"])([^'"]+)\1\s*\)/g)) used.add(m[2]);
        }
      }
    };
    walk(srcDir);
    // Without this, a walk that found no keys would let the next check pass on an empty list.
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((k) => !(k in en) || !(k in zh))).toEqual([]);
  });
});
