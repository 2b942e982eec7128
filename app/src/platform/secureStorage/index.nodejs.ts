/*
 * Keeps items in the secureItems collection from the test folder, which tests can share; a key
 * without a value reads as null.
 */
import { secureItems } from '../../../test/platform/secureStorage';
import type { SecureStoragePort } from './types';

export const secureStorage = {
  async getItem(key) {
    return secureItems.get(key) ?? null;
  },
  async setItem(key, value) {
    secureItems.set(key, value);
  },
  async deleteItem(key) {
    secureItems.delete(key);
  },
} satisfies SecureStoragePort;
