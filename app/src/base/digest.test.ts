/*
 * Holds both digest helpers to Node's own crypto over the same UTF-8 bytes, non-ASCII and empty
 * text included, then to fixed strings that depend on neither library.
 */
import { describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { md5Hex, sha256Hex } from './digest';

describe('digests', () => {
  it.each(['', 'secret123', 'pässwörd', '密码123', 'emoji 🔑'])(
    'match the reference digests of the UTF-8 bytes of %j',
    (text) => {
      expect(md5Hex(text)).toBe(createHash('md5').update(Buffer.from(text, 'utf8')).digest('hex'));
      expect(sha256Hex(text)).toBe(
        createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex'),
      );
    },
  );

  // toBe compares the exact text, so upper-case hex of the same bytes would fail.
  it('gives known values in lower-case hex', () => {
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(sha256Hex('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
