import type { PictureSettings } from '../config';

/** Request body limit of the upload: the base64 form of the largest picture plus the other members. */
export function uploadBodyLimit(s: PictureSettings): number {
  return Math.ceil(s.maxBytes / 3) * 4 + 64 * 1024;
}
