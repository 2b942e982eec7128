import { parseLocaleTag } from './parse';
import { localeScript } from '../../../test/platform/locale';
import type { AppLocale, LocalePort } from './types';

export * from './types';

export const locale = {
  deviceLocale(): AppLocale | null {
    if (localeScript.value !== undefined) return localeScript.value;
    return parseLocaleTag(process.env.LC_ALL || process.env.LANG || null);
  },
} satisfies LocalePort;
