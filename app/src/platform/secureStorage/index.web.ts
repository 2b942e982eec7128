import type { SecureStoragePort } from './types';

// The browser has no keychain; localStorage is per-site and is what the web build gets.
function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null; // storage disabled by the browser's privacy settings
  }
}

const memory = new Map<string, string>();

export const secureStorage = {
  async getItem(key) {
    const s = storage();
    return s ? s.getItem(key) : (memory.get(key) ?? null);
  },
  async setItem(key, value) {
    const s = storage();
    if (s) s.setItem(key, value);
    else memory.set(key, value);
  },
  async deleteItem(key) {
    storage()?.removeItem(key);
    memory.delete(key);
  },
} satisfies SecureStoragePort;
