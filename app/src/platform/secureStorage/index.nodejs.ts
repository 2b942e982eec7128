import type { SecureStoragePort } from './types';

const items = new Map<string, string>();

/** Forgets everything, as after a fresh installation. */
export function clearSecureStorage(): void {
  items.clear();
}

export const secureStorage = {
  async getItem(key) {
    return items.get(key) ?? null;
  },
  async setItem(key, value) {
    items.set(key, value);
  },
  async deleteItem(key) {
    items.delete(key);
  },
} satisfies SecureStoragePort;
