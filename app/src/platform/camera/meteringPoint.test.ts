/*
 * Checks how a tap given as fractions becomes a position in the preview, and how two points are
 * compared. One table holds input that gives a position, the other input that must give null.
 */
import { describe, expect, it } from 'vitest';
import { previewViewPoint, samePoint } from './meteringPoint';

describe('tap position in the preview view', () => {
  // Off centre, 0.25 of 360 is 90 and 0.75 of 480 is 360. Beyond the edges, -0.2 is raised to 0
  // and 1.5 lowered to 1.
  it.each([
    ['the centre', { x: 0.5, y: 0.5 }, { width: 300, height: 400 }, { x: 150, y: 200 }],
    ['the top left corner', { x: 0, y: 0 }, { width: 300, height: 400 }, { x: 0, y: 0 }],
    ['the bottom right corner', { x: 1, y: 1 }, { width: 300, height: 400 }, { x: 300, y: 400 }],
    ['a point off centre', { x: 0.25, y: 0.75 }, { width: 360, height: 480 }, { x: 90, y: 360 }],
    [
      'fractions beyond the edges',
      { x: -0.2, y: 1.5 },
      { width: 300, height: 400 },
      { x: 0, y: 400 },
    ],
  ])('%s', (_, point, size, expected) => {
    expect(previewViewPoint(point, size)).toEqual(expected);
  });

  // Infinity passes a test for being above zero, so it needs the separate finite check.
  it.each([
    ['no layout yet', { x: 0.5, y: 0.5 }, { width: 0, height: 0 }],
    ['a negative size', { x: 0.5, y: 0.5 }, { width: -300, height: 400 }],
    ['a size that is not a number', { x: 0.5, y: 0.5 }, { width: NaN, height: 400 }],
    ['an endless size', { x: 0.5, y: 0.5 }, { width: Infinity, height: 400 }],
    ['a point that is not a number', { x: NaN, y: 0.5 }, { width: 300, height: 400 }],
    ['an endless point', { x: 0.5, y: -Infinity }, { width: 300, height: 400 }],
  ])('gives no position for %s', (_, point, size) => {
    expect(previewViewPoint(point, size)).toBeNull();
  });

  it('tells the same point from another', () => {
    expect(samePoint({ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.5 })).toBe(true);
    expect(samePoint({ x: 0.5, y: 0.5 }, { x: 0.5, y: 0.6 })).toBe(false);
  });
});
