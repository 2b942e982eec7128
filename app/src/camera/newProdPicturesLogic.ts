// The rules of the picture capture screen, kept apart from the view so that
// they can be checked as tables of cases.
import type { CameraPoint } from '../platform/camera/types';

/** Pictures one item gets from the camera. */
export const picturesPerItem = 3;

/** The counter line over the preview: the note, then 1/3, 2/3 or 3/3. */
export function overlayLine(note: string, pictureNumber: number): string {
  const shown = pictureNumber < picturesPerItem + 1 ? pictureNumber : picturesPerItem;
  return note + String(shown) + '/' + String(picturesPerItem);
}

/** The camera button is shown until the third picture is taken; then the next arrow. */
export function showsNextArrow(pictureNumber: number): boolean {
  return pictureNumber >= picturesPerItem + 1;
}

export function clampZoom(zoom: number, min: number, max: number): number {
  if (Number.isNaN(zoom)) return min;
  return Math.min(max, Math.max(min, zoom));
}

/** The tapped position as fractions of the preview, each kept within 0 to 1. */
export function focusPointOf(
  x: number,
  y: number,
  width: number,
  height: number,
): CameraPoint | null {
  if (!(width > 0) || !(height > 0)) return null;
  const fraction = (v: number, size: number) => Math.min(1, Math.max(0, v / size));
  return { x: fraction(x, width), y: fraction(y, height) };
}

/** Zoom levels assumed until the camera reports its own. */
const initialZoomRange = { min: 0, max: 100 } as const;

/** A finger on the preview, in the preview's own coordinates. */
export interface PreviewTouch {
  x: number;
  y: number;
}

function spreadOf(touches: readonly PreviewTouch[]): number {
  const [a, b] = touches;
  return b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}

/**
 * The fingers on the preview and the pinch zoom. Only a scale update with
 * exactly two fingers down changes the zoom, and never beyond the camera's range.
 * Every change in the number of fingers starts a new scale gesture from the
 * zoom as it is then, so lifting a finger and putting it back never jumps.
 */
export class PreviewGestures {
  pointers = 0;
  minZoom: number = initialZoomRange.min;
  maxZoom: number = initialZoomRange.max;
  currentZoom = 1.0;
  baseZoom = 1.0;
  /** The fingers and their spread when the current scale gesture started. */
  private startFingers = 0;
  private startSpread = 0;

  pointerDown(): void {
    this.pointers += 1;
  }

  pointerUp(): void {
    this.pointers = Math.max(0, this.pointers - 1);
  }

  scaleStart(): void {
    this.baseZoom = this.currentZoom;
  }

  /** The zoom to set on the camera, or null when this update changes nothing. */
  scaleUpdate(scale: number): number | null {
    if (this.pointers !== 2) return null;
    if (!Number.isFinite(scale)) return null;
    this.currentZoom = clampZoom(this.baseZoom * scale, this.minZoom, this.maxZoom);
    return this.currentZoom;
  }

  /** The fingers now down, after one came down or lifted: a new scale gesture starts. */
  touched(touches: readonly PreviewTouch[]): void {
    this.startFingers = touches.length;
    this.startSpread = spreadOf(touches);
    this.scaleStart();
  }

  /** The fingers moved: the zoom to set on the camera, or null when it stays. */
  moved(touches: readonly PreviewTouch[]): number | null {
    // A finger change the moves came without.
    if (touches.length !== this.startFingers) this.touched(touches);
    if (touches.length !== 2 || !(this.startSpread > 0)) return null;
    return this.scaleUpdate(spreadOf(touches) / this.startSpread);
  }
}

/** The message bar text of a camera error; nothing after the line break without a description. */
export function cameraErrorMessage(code: string, description: string | null): string {
  return 'Error: ' + code + '\n' + (description ?? '');
}

export const noCameraMessage = 'Error: select a camera first.';
