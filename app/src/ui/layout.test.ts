/*
 * Checks grid columns and label sizes against values worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { fitFontSize, gridColumns } from './layout';

describe('layout', () => {
  it.each([
    [0, 2],
    [390, 2],
    [768, 3],
    [1280, 6],
  ])('a window %d wide holds %d grid columns', (width, columns) => {
    expect(gridColumns(width)).toBe(columns);
  });

  // Seven Latin glyphs at 0.6 em make 4.2, and 200 / 4.2 exceeds 18, so the maximum wins.
  it.each([
    ['a short label keeps its size', 'Pay now', 200, 18],
    ['a long label shrinks to its room', 'Pay by card', 101, 101 / 6.6],
    ['Chinese takes a full em a glyph', '用卡支付', 48, 12],
  ])('%s', (_what, text, width, size) => {
    expect(fitFontSize(text, width, 18)).toBeCloseTo(size, 6);
  });
});
