/*
 * Proves the QR runs by drawing them into a pixel buffer and scanning that with an independent
 * reader, then checks the shape of the runs themselves.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrRuns } from './certificateQr';

/** Draws the runs as the view does (with its quiet zone) and reads the picture back. */
function decode(text: string, module: number): string | null {
  const { size, rows } = qrRuns(text);
  // Four quiet modules on each side add 8: a 29-module code at 2 pixels a module is (29 + 8) * 2 =
  // 74 pixels wide.
  const side = (size + 8) * module;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  rows.forEach((runs, r) => {
    for (const [start, length] of runs) {
      for (let y = (r + 4) * module; y < (r + 5) * module; y++) {
        for (let x = (start + 4) * module; x < (start + 4 + length) * module; x++) {
          // Blackens red, green and blue only; the fourth byte, alpha, stays 255.
          rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
        }
      }
    }
  });
  return jsQR(rgba, side, side)?.data ?? null;
}

describe('certificate QR code', () => {
  it.each([
    ['http://127.0.0.1:8080/certificates/1', 4],
    ['https://appraisals.quarro-antiques.example/certificates/123456789012', 4],
    ['https://q.example/certificates/7', 2],
  ])('reads back as %s at %i pixels a module', (text, module) => {
    expect(decode(text, module)).toBe(text);
  });

  it('merges neighbouring dark modules into one run', () => {
    const { size, rows } = qrRuns('https://q.example/certificates/7');
    // The top finder pattern row: 7 dark, gap, ..., 7 dark.
    expect(rows[0]![0]).toEqual([0, 7]);
    expect(rows[0]!.at(-1)).toEqual([size - 7, 7]);
    for (const runs of rows) {
      for (let i = 1; i < runs.length; i++) {
        // Strictly greater, because touching runs should have been merged: after [0, 7] the next
        // run may start at 8, not 7.
        expect(runs[i]![0]).toBeGreaterThan(runs[i - 1]![0] + runs[i - 1]![1]);
      }
    }
  });
});
