import type { PictureSettings } from '../config';

/** Room in an upload body for the members besides the picture. */
export const UPLOAD_OTHER_MEMBERS_BYTES = 64 * 1024;

/** Request body limit of the upload: the base64 form of the largest picture plus the other members. */
export function uploadBodyLimit(s: PictureSettings): number {
  return Math.ceil(s.maxBytes / 3) * 4 + UPLOAD_OTHER_MEMBERS_BYTES;
}
