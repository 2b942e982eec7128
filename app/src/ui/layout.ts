// Sizes that follow the window: phones get the layout they always had, wider
// windows more grid columns and a readable column for forms and details.
import { useWindowDimensions } from 'react-native';

/** The narrowest an item card gets before the grid drops a column. */
export const minCardWidth = 210;

/** The widest a form or detail screen's column gets. */
export const readableWidth = 720;

/** Dialogs and sheets keep to a readable width on a wide window, centred. */
export const readableBox = { width: '100%', maxWidth: readableWidth, alignSelf: 'center' } as const;

/** Columns of the item grid: two on a phone, as many as fit on wider windows. */
export function gridColumns(windowWidth: number): number {
  if (!(windowWidth > 0)) return 2;
  return Math.max(2, Math.floor(windowWidth / minCardWidth));
}

/** The width a screen in the readable column has. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, readableWidth);
}

export function useColumnWidth(): number {
  return columnWidth(useWindowDimensions().width);
}

// Roughly how wide a glyph is, in ems: wide for Chinese and other full-width
// scripts, a little over half for Latin letters.
const wideGlyph =
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;

/**
 * The largest size up to `max` at which `text` fits on one line `width` wide:
 * a browser cannot shrink a label to fit by itself.
 */
export function fitFontSize(text: string, width: number, max: number): number {
  let ems = 0;
  for (const ch of text) ems += wideGlyph.test(ch) ? 1 : 0.6;
  if (!(ems > 0) || !(width > 0)) return max;
  return Math.max(1, Math.min(max, width / ems));
}
