// Hermes has no Web Crypto; expo-crypto reads the system's secure random source.
import { getRandomBytes } from 'expo-crypto';
import type { RandomPort } from './types';

export * from './types';
export const random = {
  bytes: (count) => getRandomBytes(count),
} satisfies RandomPort;
