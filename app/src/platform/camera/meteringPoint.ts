// Taps arrive as fractions of the preview; the device preview view meters at
// a position in its own layout units and works out the turn and crop of the
// picture itself.
import type { CameraPoint } from './types';

export interface ViewSize {
  width: number;
  height: number;
}

/** Whether both coordinates are numbers that can be turned into a position. */
export function isFinitePoint(point: CameraPoint): boolean {
  return Number.isFinite(point?.x) && Number.isFinite(point?.y);
}

/**
 * The position in the preview's layout of a point given as fractions of its
 * width and height (each kept within 0 to 1), or null while the preview has
 * no size yet or the point is not a number.
 */
export function previewViewPoint(point: CameraPoint, size: ViewSize): CameraPoint | null {
  if (!isFinitePoint(point)) return null;
  const { width, height } = size;
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height))
    return null;
  const fraction = (v: number) => Math.min(1, Math.max(0, v));
  return { x: fraction(point.x) * width, y: fraction(point.y) * height };
}

/** The preview's centre, the one point that needs no knowledge of turn or crop. */
export const previewCentre: CameraPoint = { x: 0.5, y: 0.5 };

export function samePoint(a: CameraPoint, b: CameraPoint): boolean {
  return a.x === b.x && a.y === b.y;
}
