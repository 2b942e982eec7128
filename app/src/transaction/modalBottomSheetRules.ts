// How the modal bottom sheet follows a drag and decides, when the drag ends,
// whether to close or to spring back. "Shown" is the fraction of the sheet's
// height that is on screen, 0 to 1.

export const SHEET_DURATION_MS = 200;
/** Logical pixels per second above which a downward drag flings the sheet shut. */
const MIN_FLING_VELOCITY = 700;
const CLOSE_PROGRESS_THRESHOLD = 0.5;

/** The shown fraction after a drag step of `deltaY` pixels (down is positive). */
export function dragStep(shown: number, deltaY: number, height: number, closing: boolean): number {
  if (closing || !(height > 0)) return shown;
  return Math.min(1, Math.max(0, shown - deltaY / height));
}

export type DragEnd =
  /** Slide shut at `velocity` sheet heights per second. */
  { close: true; velocity: number } | { close: false };

/** What a drag that ends with `velocityY` pixels per second (down is positive) does. */
export function dragEnd(shown: number, velocityY: number, height: number): DragEnd {
  if (velocityY > MIN_FLING_VELOCITY && height > 0) {
    return { close: true, velocity: velocityY / height };
  }
  if (shown < CLOSE_PROGRESS_THRESHOLD) return { close: true, velocity: 1 };
  return { close: false };
}

/** Milliseconds to slide from `shown` to closed at `velocity` heights per second. */
export function flingDurationMs(shown: number, velocity: number): number {
  return velocity > 0 ? Math.round((shown / velocity) * 1000) : SHEET_DURATION_MS;
}
