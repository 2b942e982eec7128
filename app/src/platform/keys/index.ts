/*
 * Provides the keys port through `unavailable` under the name 'keys', with its types.
 */
import { unavailable } from '../unavailable';
import type { KeysPort } from './types';

export * from './types';
export const keys = unavailable<KeysPort>('keys');
