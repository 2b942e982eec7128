import { parseLocaleTag } from './parse';
import type { AppLocale, LocalePort } from './types';

export * from './types';

let scripted: AppLocale | null | undefined;

/** Tests set the device locale; undefined goes back to the environment's. */
export function setScriptedLocale(value: AppLocale | null | undefined): void {
  scripted = value;
}

export const locale = {
  deviceLocale(): AppLocale | null {
    if (scripted !== undefined) return scripted;
    return parseLocaleTag(process.env.LC_ALL || process.env.LANG || null);
  },
} satisfies LocalePort;
