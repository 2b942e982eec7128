// The browser's Web Crypto.
import type { RandomPort } from './types';

export * from './types';
export const random = {
  bytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
} satisfies RandomPort;
