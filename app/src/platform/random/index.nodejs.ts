/*
 * Copies Node's random Buffer into a plain Uint8Array, the type callers get.
 */
import { randomBytes } from 'node:crypto';
import type { RandomPort } from './types';

export * from './types';
export const random = {
  bytes: (count) => new Uint8Array(randomBytes(count)),
} satisfies RandomPort;
