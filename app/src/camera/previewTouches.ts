// The fingers on the capture screen's preview: a tap focuses there, two
// fingers zoom, a click in a browser focuses as a tap does.
import { useRef, type RefObject } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent, View } from 'react-native';
import type { CaptureState } from './captureController';
import type { PreviewTouch } from './newProdPicturesLogic';

// Positions of the fingers inside the preview: devices give them directly,
// browsers relative to the page.
function touchesOf(event: GestureResponderEvent, host: Element | null): PreviewTouch[] {
  // The touch list and its fields are optional here because the two platforms fill in different
  // ones: a missing list reads as no fingers, and a missing coordinate falls back to 0 below.
  const native = event.nativeEvent as unknown as {
    touches?: ArrayLike<{
      locationX?: number;
      locationY?: number;
      clientX?: number;
      clientY?: number;
    }>;
  };
  const list = Array.from(native.touches ?? []);
  // Measured on every event, since the preview may have moved on the page. With its left edge at
  // 100, a finger at clientX 150 becomes x 50.
  const rect =
    host && typeof host.getBoundingClientRect === 'function' ? host.getBoundingClientRect() : null;
  return list.map((t) =>
    t.locationX !== undefined && t.locationY !== undefined
      ? { x: t.locationX, y: t.locationY }
      : { x: (t.clientX ?? 0) - (rect?.left ?? 0), y: (t.clientY ?? 0) - (rect?.top ?? 0) },
  );
}

/**
 * How many fingers came down or lifted in this one event; several can change at once, and an event
 * without the list counts as one.
 */
const changedCount = (event: GestureResponderEvent) =>
  (event.nativeEvent as { changedTouches?: ArrayLike<unknown> }).changedTouches?.length ?? 1;

export interface PreviewHandlers {
  onLayout(event: LayoutChangeEvent): void;
  onTouchStart(event: GestureResponderEvent): void;
  onTouchMove(event: GestureResponderEvent): void;
  onTouchEnd(event: GestureResponderEvent): void;
  onClick(event: { nativeEvent?: { offsetX?: number; offsetY?: number } }): void;
}

export function usePreviewTouches(
  capture: CaptureState,
  previewHost: RefObject<View | null>,
): PreviewHandlers {
  // Refs rather than state: the handlers are rebuilt on each render, and these values must outlast
  // that without causing another one.
  const previewSize = useRef({ width: 0, height: 0 });
  const tapStart = useRef<PreviewTouch | null>(null);
  const g = capture.gestures;
  const host = () => previewHost.current as unknown as Element | null;
  const tap = (x: number, y: number) => {
    const { width, height } = previewSize.current;
    capture.focusAt(x, y, width, height);
  };

  return {
    onLayout(event) {
      const { width, height } = event.nativeEvent.layout;
      previewSize.current = { width, height };
    },
    onTouchStart(event) {
      const touches = touchesOf(event, host());
      // Read before the loop raises it. A finger that joins others clears the tap, so a pinch that
      // began with one finger does not end by focusing.
      const before = g.pointers;
      for (let i = 0; i < changedCount(event); i++) g.pointerDown();
      g.touched(touches);
      tapStart.current = before === 0 ? (touches[0] ?? null) : null;
    },
    onTouchMove(event) {
      const touches = touchesOf(event, host());
      const start = tapStart.current;
      // A drift of up to 10 is still a tap: 6 across and 8 down is exactly 10 and passes. Once
      // dropped, moving back does not restore it.
      if (start && touches[0] && Math.hypot(touches[0].x - start.x, touches[0].y - start.y) > 10)
        tapStart.current = null;
      capture.setZoom(g.moved(touches));
    },
    onTouchEnd(event) {
      // Lifted fingers are missing from the touch list, so the count falls by the changed ones,
      // while the list gives those that stay.
      for (let i = 0; i < changedCount(event); i++) g.pointerUp();
      // The fingers left down go on from the zoom reached so far.
      g.touched(touchesOf(event, host()));
      // Only the last finger up can focus, and at the point where it landed, not where it lifted.
      if (g.pointers === 0) {
        const start = tapStart.current;
        tapStart.current = null;
        if (start) tap(start.x, start.y);
      }
    },
    onClick(event) {
      const x = event.nativeEvent?.offsetX;
      const y = event.nativeEvent?.offsetY;
      if (x !== undefined && y !== undefined && g.pointers === 0) tap(x, y);
    },
  };
}
