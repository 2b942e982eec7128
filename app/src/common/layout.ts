// Sizes that follow the window: phones get the layout they always had, wider
// windows more grid columns and a readable column for forms and details.
import { useWindowDimensions } from 'react-native';

/** The narrowest an item card gets before the grid drops a column. */
export const minCardWidth = 210;

/** The widest a form or detail screen's column gets. */
export const readableWidth = 720;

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
