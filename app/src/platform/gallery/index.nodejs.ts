// No gallery in Node: tests script what the user picks; the pictures are
// real files the test wrote.
import type { GalleryPort, PickedPicture } from './types';

export * from './types';

type PickOptions = Parameters<GalleryPort['pickPictures']>[0];

let scripted: (options: PickOptions) => Promise<PickedPicture[]> = async () => [];

/** What the picker asked for, one entry per opening. */
export const galleryOpenings: PickOptions[] = [];

export function setScriptedPicks(answer: (options: PickOptions) => Promise<PickedPicture[]>): void {
  scripted = answer;
  galleryOpenings.length = 0;
}

export const gallery = {
  async pickPictures(options) {
    galleryOpenings.push({ ...options });
    const picked = await scripted(options);
    return picked.slice(0, options.limit);
  },
} satisfies GalleryPort;
