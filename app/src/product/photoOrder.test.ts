/*
 * Checks the index arithmetic behind arranging pictures: moving a name, making one the cover, and
 * turning a drag in pixels into a place in the grid.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, moved, pictureNames, withCover } from './photoOrder';

const NAMES = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'];
const CELL = { width: 100, height: 140 };

describe('arranging an item’s pictures', () => {
  it.each([
    [3, 0, ['d.jpg', 'a.jpg', 'b.jpg', 'c.jpg']],
    [0, 2, ['b.jpg', 'c.jpg', 'a.jpg', 'd.jpg']],
    [1, 9, ['a.jpg', 'c.jpg', 'd.jpg', 'b.jpg']],
    [2, -1, ['c.jpg', 'a.jpg', 'b.jpg', 'd.jpg']],
  ])('moves the picture at %i to %i', (from, to, order) => {
    expect(moved(NAMES, from, to)).toEqual(order);
  });

  it('makes a picture the cover and reads names from local paths, the thumbnail aside', () => {
    expect(withCover(NAMES, 'c.jpg')).toEqual(['c.jpg', 'a.jpg', 'b.jpg', 'd.jpg']);
    expect(
      pictureNames(['/x/cached/3/a.jpg', '/x/cached/3/a.jpg.thumb.jpg', '/x/cached/3/b.jpg']),
    ).toEqual(['a.jpg', 'b.jpg']);
  });

  // Past the last: 900 / 100 and 900 / 140 round to 9 columns and 6 rows; the column is held at 2,
  // giving 6 * 3 + 2 = 20, which is cut to the last index, 3.
  it.each([
    ['a short drag stays', 1, 30, 10, 3, 1],
    ['one cell left', 1, -90, 0, 3, 0],
    ['down a row in a grid of three', 0, 10, 150, 3, 3],
    ['past the last', 0, 900, 900, 3, 3],
    ['above the first row', 2, 0, -400, 3, 2],
    ['on a phone of one column, one row up', 2, 0, -140, 1, 1],
  ])('drops %s', (_, from, dx, dy, columns, to) => {
    expect(dropIndex(from, dx, dy, CELL, columns, NAMES.length)).toBe(to);
  });
});
