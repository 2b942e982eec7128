import sharp from 'sharp';

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'tiff' | 'avif' | 'heif';

const CONTENT_TYPES: Record<PictureFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  tiff: 'image/tiff',
  avif: 'image/avif',
  heif: 'image/heif',
};

export interface PictureInfo {
  format: PictureFormat;
  contentType: string;
  width: number;
  height: number;
}

export class NotAPicture extends Error {}

/**
 * Checks that the bytes really decode as a picture of an accepted format
 * and size. The header alone is not enough: a truncated or forged file
 * must fail here, not when someone later tries to show it.
 */
export async function inspectPicture(bytes: Buffer, maxPixels: number): Promise<PictureInfo> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).metadata();
  } catch {
    throw new NotAPicture('the bytes are not a picture');
  }
  const format = (meta.format === 'jpg' ? 'jpeg' : meta.format) as string | undefined;
  if (!format || !(format in CONTENT_TYPES) || !meta.width || !meta.height) {
    throw new NotAPicture(`unsupported picture format ${format ?? 'unknown'}`);
  }
  if (meta.width * meta.height > maxPixels)
    throw new NotAPicture('the picture has too many pixels');
  try {
    // Decode it fully (shrink-on-load keeps this cheap for JPEG).
    await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'truncated' })
      .resize(32, 32, { fit: 'inside' })
      .raw()
      .toBuffer();
  } catch {
    throw new NotAPicture('the picture does not decode');
  }
  return {
    format: format as PictureFormat,
    contentType: CONTENT_TYPES[format as PictureFormat],
    width: meta.width,
    height: meta.height,
  };
}

export const THUMB_SIZE = 360;

/** A small upright JPEG of the picture for lists. */
export async function makeThumbnail(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  return sharp(bytes, { limitInputPixels: maxPixels })
    .rotate()
    .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover', position: 'attention' })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}
