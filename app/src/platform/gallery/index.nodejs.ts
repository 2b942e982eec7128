// No gallery in Node: tests script what the user picks; the pictures are
// real files the test wrote.
import { galleryOpenings, galleryScript } from '../../../test/platform/gallery';
import type { GalleryPort } from './types';

export * from './types';

export const gallery = {
  async pickPictures(options) {
    galleryOpenings.push({ ...options });
    // Pictures past the limit come back unstored, as in the browser.
    let stored = 0;
    return (await galleryScript.picks(options)).map((p) =>
      p.uri !== '' && stored++ >= options.limit ? { ...p, uri: '' } : p,
    );
  },
} satisfies GalleryPort;
