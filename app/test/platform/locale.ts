// The device locale the Node adapter reports. Tests and the Node adapter import this.
import type { AppLocale } from '../../src/platform/locale/types';

/** undefined: the environment's locale. */
export const localeScript: { value: AppLocale | null | undefined } = { value: undefined };

/** Tests set the device locale; undefined goes back to the environment's. */
export function setScriptedLocale(value: AppLocale | null | undefined): void {
  localeScript.value = value;
}
