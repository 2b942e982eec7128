// No gallery in Node: tests script what the user picks; the pictures are
// real files the test wrote.
import { galleryOpenings, galleryScript } from '../../../test/platform/gallery';
import type { GalleryPort } from './types';

export * from './types';

export const gallery = {
  async pickPictures(options) {
    galleryOpenings.push({ ...options });
    const picked = await galleryScript.picks(options);
    return picked.slice(0, options.limit);
  },
} satisfies GalleryPort;
