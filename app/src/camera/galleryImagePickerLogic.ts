// The rules of the picture source chooser.
import { debugLog } from '../base/debugLog';

/** Pictures one gallery pick may bring. */
export const galleryPickLimit = 9;
/** Cells of the grid, three a row. */
export const gridCellCount = 9;

/**
 * The language of the picker's own texts: Chinese for a Chinese device
 * locale, English for every other one and for none.
 */
export function pickerLanguage(localeName: string | null): 'en' | 'zh' {
  if (!localeName) return 'en';
  const language = localeName.substring(0, 2);
  debugLog('Locale:' + localeName + ' =>' + language);
  return language.toLowerCase() === 'zh' ? 'zh' : 'en';
}

export interface PickedState {
  /** Paths of the full-size files of the last pick, in selection order. */
  pickedPaths: string[];
  /** -1 before the first pick, then the number of pictures the last pick returned. */
  pickedCount: number;
}

export const initialPickedState: PickedState = { pickedPaths: [], pickedCount: -1 };

/** A pick replaces the earlier one; a cancelled pick leaves nothing picked. */
export function afterPick(paths: readonly string[]): PickedState {
  return { pickedPaths: [...paths], pickedCount: paths.length };
}

export function nextStepEnabled(state: PickedState): boolean {
  return state.pickedCount !== -1;
}

/** What cell k (from 1) shows: a picked picture's path or its number. */
export function gridCell(state: PickedState, k: number): { path: string } | { number: number } {
  const path = state.pickedPaths[k - 1];
  return path !== undefined ? { path } : { number: k };
}
