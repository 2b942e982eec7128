/*
 * Derives the text scale from the root font size and reads it again on each window resize.
 */
import type { TextScalePort } from './types';

export * from './types';

// Browsers express the text-size setting as the root font size (16px default).
function rootScale(): number {
  if (typeof document === 'undefined') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  // A root size of 20px gives 20 / 16 = 1.25; a size that is not a positive number counts as 1.
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export const textScale = {
  deviceTextScale: rootScale,
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    const handler = () => listener(rootScale());
    window.addEventListener('resize', handler);
    return () => window.removeEventListener('resize', handler);
  },
} satisfies TextScalePort;
