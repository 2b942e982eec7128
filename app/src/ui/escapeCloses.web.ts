// A browser has no Back button for the toolkit's dialogs and menus: Escape
// does what a tap beside the newest one does, which closes it unless it must
// be answered.
import { keys } from '../platform/keys';

const backdrops = '[aria-label="Close modal"], [aria-label="Close menu"]';
let installed = false;

export function letEscapeCloseDialogs(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  keys.onEscape(() => {
    // The backdrop on top covers the window's corner; a closed menu leaves
    // its own in the page. Without a layout (tests) the newest one is taken.
    const atCorner =
      typeof document.elementFromPoint === 'function' ? document.elementFromPoint(1, 1) : null;
    const onTop = atCorner?.closest<HTMLElement>(backdrops);
    if (onTop) return onTop.click();
    if (atCorner) return;
    const open = document.querySelectorAll<HTMLElement>(backdrops);
    open[open.length - 1]?.click();
  });
}
