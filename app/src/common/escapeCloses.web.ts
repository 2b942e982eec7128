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
    const open = document.querySelectorAll<HTMLElement>(backdrops);
    open[open.length - 1]?.click();
  });
}
