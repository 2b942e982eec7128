/*
 * Checks the capture screen's rules without a camera or a rendered screen: the count line, the
 * next arrow, focus points, zoom limits, error texts and the pinch handling. PreviewGestures is
 * tested at two levels. Some tests drive the finger count and the scale factors directly; others
 * play scripted finger positions, as a preview would report them, and compare the zooms that come
 * out. In both, the zoom range is set first and each gesture builds on the zoom left by the one
 * before.
 */
import { describe, expect, it } from 'vitest';
import {
  cameraErrorMessage,
  clampZoom,
  focusPointOf,
  overlayLine,
  PreviewGestures,
  showsNextArrow,
} from './newProdPicturesLogic';

describe('capture screen rules', () => {
  // Number 4 means that all three pictures are taken; the line is capped so that it never reads
  // 4/3.
  it.each([
    [1, 'Photo 1/3'],
    [2, 'Photo 2/3'],
    [3, 'Photo 3/3'],
    [4, 'Photo 3/3'],
  ])('picture number %i reads %j', (n, line) => {
    expect(overlayLine('Photo ', n)).toBe(line);
  });

  // At 3 the third picture is still to be taken, so the arrow must wait for 4.
  it.each([
    [1, false],
    [3, false],
    [4, true],
  ])('picture number %i shows the next arrow: %s', (n, next) => {
    expect(showsNextArrow(n)).toBe(next);
  });

  // The point is the tap as a fraction of the size: 100/400 = 0.25 and 150/200 = 0.75. In the last
  // row 450/400 = 1.125 is cut to 1 and the negative y to 0.
  it.each([
    [200, 100, 400, 200, { x: 0.5, y: 0.5 }],
    [0, 0, 400, 200, { x: 0, y: 0 }],
    [100, 150, 400, 200, { x: 0.25, y: 0.75 }],
    // A touch that slid past the edge still focuses inside the preview.
    [450, -5, 400, 200, { x: 1, y: 0 }],
  ])('a tap at (%d, %d) of %dx%d focuses at %j', (x, y, w, h, point) => {
    expect(focusPointOf(x, y, w, h)).toEqual(point);
  });

  it('ignores a tap before the preview has a size', () => {
    // A zero size offers nothing to divide by, so the answer is null and not a point.
    expect(focusPointOf(10, 10, 0, 0)).toBeNull();
  });

  // NaN fails every comparison, so it needs its own row: it must end at the minimum and not reach
  // the camera.
  it.each([
    [0.5, 1, 8, 1],
    [9, 1, 8, 8],
    [3, 1, 8, 3],
    [Number.NaN, 1, 8, 1],
  ])('zoom %d within %d..%d is %d', (z, min, max, out) => {
    expect(clampZoom(z, min, max)).toBe(out);
  });

  // A missing description leaves the second line empty; the word "null" must not appear.
  it.each([
    ['Focus', 'out of range', 'Error: Focus\nout of range'],
    ['CaptureFailed', null, 'Error: CaptureFailed\n'],
  ])('a camera error %s shows its code and description', (code, description, text) => {
    expect(cameraErrorMessage(code, description)).toBe(text);
  });
});

describe('PreviewGestures', () => {
  // The order matters: both fingers have to be down before scaleStart, which begins the pinch from
  // the current zoom.
  function twoFingers(min = 1, max = 4): PreviewGestures {
    const g = new PreviewGestures();
    g.minZoom = min;
    g.maxZoom = max;
    g.pointerDown();
    g.pointerDown();
    g.scaleStart();
    return g;
  }

  it('stops a pinch at the maximum and at the minimum', () => {
    // From zoom 1, factor 2 gives 2 and factor 10 stops at 4. The restart begins at that 4, so 0.5
    // gives 2, and 0.01 gives 0.04, which is raised to 1.
    const g = twoFingers();
    expect(g.scaleUpdate(2)).toBe(2);
    expect(g.scaleUpdate(10)).toBe(4);
    g.scaleStart();
    expect(g.scaleUpdate(0.5)).toBe(2);
    expect(g.scaleUpdate(0.01)).toBe(1);
  });

  it('starts each pinch from the zoom the last one left', () => {
    const g = twoFingers();
    g.scaleUpdate(2);
    g.pointerUp();
    g.pointerUp();
    g.pointerDown();
    g.pointerDown();
    g.scaleStart();
    // The first pinch left 2, so 2 × 1.5 = 3; a start from 1 would give 1.5.
    expect(g.scaleUpdate(1.5)).toBe(3);
  });

  // A pinch needs exactly two fingers. With any other count the update returns null, meaning there
  // is no zoom to set, and the current zoom is kept.
  it.each([1, 3])('changes nothing with %i fingers down', (fingers) => {
    const g = new PreviewGestures();
    g.minZoom = 1;
    g.maxZoom = 4;
    for (let i = 0; i < fingers; i++) g.pointerDown();
    g.scaleStart();
    expect(g.scaleUpdate(2)).toBeNull();
    expect(g.currentZoom).toBe(1);
  });

  // Fingers as the preview reports them: x positions on one line.
  const at = (...xs: number[]) => xs.map((x) => ({ x, y: 10 }));
  /** A finger change (the fingers down after it), an unreported one, or a move. */
  type Step = ['change' | 'unreported' | 'move', number[]];
  // Replays the steps on one PreviewGestures. The loops call pointerDown or pointerUp until the
  // count matches the step's fingers; "change" also reports the positions through touched, while
  // "unreported" leaves that out, so the next move is the first to show them. Steps other than
  // moves yield null.
  function play(steps: Step[], min = 1, max = 8): (number | null)[] {
    const g = new PreviewGestures();
    g.minZoom = min;
    g.maxZoom = max;
    let down = 0;
    return steps.map(([kind, xs]) => {
      if (kind === 'move') return g.moved(at(...xs));
      for (; down < xs.length; down++) g.pointerDown();
      for (; down > xs.length; down--) g.pointerUp();
      if (kind === 'change') g.touched(at(...xs));
      return null;
    });
  }
  // Dropping the nulls leaves the zooms that were really set, so one-finger moves vanish from the
  // result.
  const zooms = (steps: Step[], min?: number, max?: number) =>
    play(steps, min, max).filter((z) => z !== null);

  // Every zoom is the one reached before times the new spread over the starting spread. First row:
  // 200/100 gives 2, then 2 × 200/100 = 4. Second: 400/200 gives 2, then 2 × 50/100 = 1. Third: 3,
  // then 3 × 100/200 = 1.5. In the last row the first move only sets the starting spread of 100,
  // hence 1, and the next gives 300/100 = 3.
  it.each<[string, Step[], number[]]>([
    [
      'a finger lifted and put back goes on from the zoom reached',
      [
        ['change', [100]],
        ['change', [100, 200]],
        ['move', [100, 300]],
        ['change', [100]],
        ['move', [150]],
        ['change', [150, 250]],
        ['move', [150, 350]],
      ],
      [2, 4],
    ],
    [
      'the other finger lifted and put back elsewhere goes on as well',
      [
        ['change', [100, 300]],
        ['move', [100, 500]],
        ['change', [500]],
        ['change', [500, 600]],
        ['move', [500, 550]],
      ],
      [2, 1],
    ],
    [
      'each restart measures from the spread of its own fingers',
      [
        ['change', [100, 200]],
        ['move', [100, 400]],
        ['change', [100]],
        ['change', [100, 300]],
        ['move', [100, 200]],
      ],
      [3, 1.5],
    ],
    [
      'a finger change the moves came without starts a new gesture there',
      [
        ['change', [100]],
        ['unreported', [100, 200]],
        ['move', [100, 200]],
        ['move', [100, 400]],
      ],
      [1, 3],
    ],
  ])('%s', (_case, steps, expected) => {
    expect(zooms(steps)).toEqual(expected);
  });

  it('keeps to the camera range across restarted gestures', () => {
    // The spread grows 19 times, which stops at 4; halving it then gives 2, counted from the
    // clamped 4 and not from 19. The last pinch shrinks 900 to 1 and ends at the minimum 1.
    const steps: Step[] = [
      ['change', [100, 200]],
      ['move', [100, 2000]],
      ['change', [100]],
      ['change', [100, 200]],
      ['move', [100, 150]],
      ['change', [100]],
      ['change', [100, 1000]],
      ['move', [100, 101]],
    ];
    expect(zooms(steps, 1, 4)).toEqual([4, 2, 1]);
  });

  it('never counts fewer than no fingers', () => {
    const g = new PreviewGestures();
    // Without this floor a stray lift would leave the count at -1, and the next two fingers would
    // be taken for one.
    g.pointerUp();
    expect(g.pointers).toBe(0);
  });
});
