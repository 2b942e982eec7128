/*
 * Provides the installer port through `unavailable` under the name 'installer', with its type.
 */
import { unavailable } from '../unavailable';
import type { InstallerPort } from './types';

export * from './types';
export const installer = unavailable<InstallerPort>('installer');
