// Scripting for the Node gallery adapter: what the user picks, and what the
// picker was asked for. Tests and the Node adapter import this.
import type { GalleryPort, PickedPicture } from '../../src/platform/gallery/types';

export type PickOptions = Parameters<GalleryPort['pickPictures']>[0];

/** What the Node adapter answers now. */
export const galleryScript: { picks: (options: PickOptions) => Promise<PickedPicture[]> } = {
  picks: async () => [],
};

/** What the picker asked for, one entry per opening. */
export const galleryOpenings: PickOptions[] = [];

export function setScriptedPicks(answer: (options: PickOptions) => Promise<PickedPicture[]>): void {
  galleryScript.picks = answer;
  galleryOpenings.length = 0;
}
