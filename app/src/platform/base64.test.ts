/*
 * Holds the base64 pair to the output of Node's Buffer, then checks which input the decoder
 * tolerates or refuses.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

describe('base64', () => {
  // The sizes cover every remainder modulo 3; the last three encode to over 8192 characters, so
  // the encoder's chunk flush runs too.
  it.each([0, 1, 2, 3, 4, 5, 8191, 8192, 20000])('%i bytes round-trip as Node writes them', (n) => {
    const bytes = randomBytes(n);
    const text = bytesToBase64(new Uint8Array(bytes));
    expect(text).toBe(bytes.toString('base64'));
    expect(Buffer.from(base64ToBytes(text)).equals(bytes)).toBe(true);
  });

  it('ignores line breaks', () => {
    expect([...base64ToBytes('aGVs\r\nbG8=')]).toEqual([...Buffer.from('hello')]);
  });

  // Covers both length rules, with and without padding, and characters outside the alphabet.
  it.each(['a', 'abcde', 'ab$d', 'ab-_', 'abc=='])('refuses %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow(/Invalid base64/);
  });
});
