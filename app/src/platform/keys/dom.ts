import type { ArrowDirection, KeysPort } from './types';

// Keys typed into a field belong to the field.
function typing(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  return !!el && (el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName));
}

function listen(handle: (event: KeyboardEvent) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  document.addEventListener('keydown', handle);
  return () => document.removeEventListener('keydown', handle);
}

/** The keyboard of a page: the browser's, or the test DOM's. */
export const domKeys = {
  onArrowKeys(listener: (direction: ArrowDirection) => void) {
    return listen((event) => {
      if (typing(event.target) || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key === 'ArrowLeft') listener(-1);
      else if (event.key === 'ArrowRight') listener(1);
    });
  },
  onEscape(listener: () => void) {
    return listen((event) => {
      if (event.key === 'Escape') listener();
    });
  },
} satisfies KeysPort;
