/*
 * Default secure storage: reading, writing or deleting throws, so nothing is lost silently.
 */
import { unavailable } from '../unavailable';
import type { SecureStoragePort } from './types';

export const secureStorage = unavailable<SecureStoragePort>('secureStorage');
