/*
 * Provides the locale port through `unavailable` under the name 'locale', with its types.
 */
import { unavailable } from '../unavailable';
import type { LocalePort } from './types';

export * from './types';
export const locale = unavailable<LocalePort>('locale');
