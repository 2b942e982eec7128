// Salts and payment idempotency keys are random version 4 UUIDs.
import { bytesToHex } from '@noble/hashes/utils.js';
import { random } from './index';

/** A random version 4 UUID in its 36-character text form. */
export function uuidV4(): string {
  const b = random.bytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = bytesToHex(b);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
