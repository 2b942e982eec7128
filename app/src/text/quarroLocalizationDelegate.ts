/*
 * Tells the frame which languages can be loaded and builds a filled translation table for one of
 * them.
 */
import { normalizeLanguageCode } from './locale';
import type { AppLocale } from '../platform/locale/types';
import { debugLog } from '../base/debugLog';
import { QuarroLocalizations } from './quarroLocalization';

/** Loads the translations for the locale the frame picked. Stateless. */
export class QuarroLocalizationsDelegate {
  /**
   * The match is exact after alias replacement, so "zh" passes with any country but "ZH" does not.
   */
  isSupported(locale: AppLocale): boolean {
    const code = normalizeLanguageCode(locale.languageCode);
    return code === 'zh' || code === 'en';
  }

  /**
   * Each call builds a new table. If loading rejects, the rejection reaches the caller and no line
   * is logged.
   */
  async load(locale: AppLocale): Promise<QuarroLocalizations> {
    const localizations = new QuarroLocalizations(locale);
    await localizations.load();
    debugLog('Load locale: ' + normalizeLanguageCode(locale.languageCode));
    return localizations;
  }

  shouldReload(_old: QuarroLocalizationsDelegate): boolean {
    return false;
  }
}

export const quarroLocalizationsDelegate = new QuarroLocalizationsDelegate();
