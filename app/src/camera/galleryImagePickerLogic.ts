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
  /** Files of the last pick that were not pictures, and pictures past the limit. */
  notPictures: number;
  overLimit: number;
}

export const initialPickedState: PickedState = {
  pickedPaths: [],
  pickedCount: -1,
  notPictures: 0,
  overLimit: 0,
};

/** What a pick brings: its media type where known, and where it was stored ("" for not at all). */
export interface PickedFile {
  uri: string;
  mimeType?: string;
}

/**
 * A pick replaces the earlier one; a cancelled pick leaves nothing picked.
 * What it leaves out (files that are no pictures, pictures past the limit) it counts.
 */
export function afterPick(
  chosen: readonly (PickedFile | string)[],
  limit = galleryPickLimit,
): PickedState {
  const files = chosen.map((c) => (typeof c === 'string' ? { uri: c } : c));
  const isPicture = (f: PickedFile) =>
    f.mimeType === undefined || f.mimeType === '' ? f.uri !== '' : f.mimeType.startsWith('image/');
  const pictures = files.filter(isPicture);
  const kept = pictures.slice(0, limit).filter((f) => f.uri !== '');
  return {
    pickedPaths: kept.map((f) => f.uri),
    pickedCount: kept.length,
    notPictures: files.length - pictures.length,
    overLimit: Math.max(0, pictures.length - limit),
  };
}

/** The text keys and counts of what the last pick left out. */
export function leftOutNotes(state: PickedState): { key: string; values: { count: number } }[] {
  const notes: { key: string; values: { count: number } }[] = [];
  if (state.notPictures > 0)
    notes.push({ key: 'pick_left_out_not_pictures', values: { count: state.notPictures } });
  if (state.overLimit > 0)
    notes.push({ key: 'pick_left_out_over_limit', values: { count: state.overLimit } });
  return notes;
}

export function nextStepEnabled(state: PickedState): boolean {
  return state.pickedCount !== -1;
}

/** What cell k (from 1) shows: a picked picture's path or its number. */
export function gridCell(state: PickedState, k: number): { path: string } | { number: number } {
  const path = state.pickedPaths[k - 1];
  return path !== undefined ? { path } : { number: k };
}
