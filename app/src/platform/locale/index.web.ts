/*
 * Parses the browser's first preferred language, or its single `language` when the list gives
 * none.
 */
import { parseLocaleTag } from './parse';
import type { AppLocale, LocalePort } from './types';

export * from './types';

export const locale = {
  deviceLocale(): AppLocale | null {
    const nav = globalThis.navigator;
    return parseLocaleTag(nav?.languages?.[0] ?? nav?.language);
  },
} satisfies LocalePort;
