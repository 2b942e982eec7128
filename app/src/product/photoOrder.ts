// The order of an item's pictures as the owner arranges them: moving one,
// choosing the cover, and where a dragged picture lands in the grid.
import { lastSegment } from '../platform/files/types';

export const isThumbnailPath = (path: string): boolean => path.endsWith('thumb.jpg');

/** The item's pictures by name, in order, the thumbnail aside. */
export const pictureNames = (images: readonly string[]): string[] =>
  images.filter((p) => !isThumbnailPath(p)).map(lastSegment);

export function moved(names: readonly string[], from: number, to: number): string[] {
  const out = [...names];
  const target = Math.max(0, Math.min(out.length - 1, to));
  const [name] = out.splice(from, 1);
  if (name === undefined) return [...names];
  out.splice(target, 0, name);
  return out;
}

export const withCover = (names: readonly string[], name: string): string[] =>
  moved(names, names.indexOf(name), 0);

/**
 * The place a picture dragged by (dx, dy) lands in a grid of `columns`
 * columns of cells `cell` wide and high.
 */
export function dropIndex(
  from: number,
  dx: number,
  dy: number,
  cell: { width: number; height: number },
  columns: number,
  count: number,
): number {
  const cols = Math.max(1, columns);
  const col = (from % cols) + Math.round(dx / cell.width);
  const row = Math.floor(from / cols) + Math.round(dy / cell.height);
  const at = Math.max(0, row) * cols + Math.max(0, Math.min(cols - 1, col));
  return Math.max(0, Math.min(count - 1, at));
}

/**
 * One picture's drag: a mouse drags at once; a finger is armed only after
 * holding still for `holdMs`, so that before that it still scrolls the page.
 */
export class PictureDrag {
  armed = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly holdMs: number,
    private readonly onArmed: () => void,
  ) {}

  start(mouse: boolean): void {
    this.cancel();
    this.armed = mouse;
    if (!mouse)
      this.timer = setTimeout(() => {
        this.timer = null;
        this.armed = true;
        this.onArmed();
      }, this.holdMs);
  }

  /** A finger that moves before it is armed is scrolling, not dragging. */
  moved(dx: number, dy: number): void {
    if (!this.armed && Math.abs(dx) + Math.abs(dy) > 8) this.cancel();
  }

  /** Whether the drag was armed when it ended. */
  end(): boolean {
    this.cancel();
    const was = this.armed;
    this.armed = false;
    return was;
  }

  private cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
