/*
 * Reads the locale from the process environment, where a non-empty LC_ALL wins over LANG.
 */
import { parseLocaleTag } from './parse';
import type { AppLocale, LocalePort } from './types';

export * from './types';

export const locale = {
  deviceLocale(): AppLocale | null {
    return parseLocaleTag(process.env.LC_ALL || process.env.LANG || null);
  },
} satisfies LocalePort;
