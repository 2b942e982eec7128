import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { Refusal } from '../refusal';

// Decoding a large picture takes tens of megabytes for a moment. Pictures are
// decoded a few at a time, and libvips keeps no cache of them afterwards, so
// a burst of uploads neither multiplies that peak nor leaves it held.
sharp.cache(false);

/** Pictures decoded at once; the others wait their turn. */
export const DECODE_SLOTS = Math.max(1, Math.min(4, availableParallelism() - 1));

/** Runs work at most `n` at a time, the rest in arrival order. */
export function slots(n: number): <T>(work: () => Promise<T>) => Promise<T> {
  let busy = 0;
  const waiting: (() => void)[] = [];
  return async (work) => {
    if (busy >= n) await new Promise<void>((r) => waiting.push(r));
    else busy++;
    try {
      return await work();
    } finally {
      // Hand the slot straight to the next in line, or give it back.
      const next = waiting.shift();
      if (next) next();
      else busy--;
    }
  };
}

const inDecodeSlot = slots(DECODE_SLOTS);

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

/** Bytes that are not a picture this service takes: the upload refuses them. */
const notAPicture = (detail: string) => new Refusal(400, 'not_a_picture', detail);

/**
 * Checks that the bytes really decode as a picture of an accepted format
 * and size. The header alone is not enough: a truncated or forged file
 * must fail here, not when someone later tries to show it.
 */
export function inspectPicture(bytes: Buffer, maxPixels: number): Promise<PictureInfo> {
  return inDecodeSlot(() => inspect(bytes, maxPixels));
}

async function inspect(bytes: Buffer, maxPixels: number): Promise<PictureInfo> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' }).metadata();
  } catch {
    throw notAPicture('the bytes are not a picture');
  }
  const format = (meta.format === 'jpg' ? 'jpeg' : meta.format) as string | undefined;
  if (!format || !(format in CONTENT_TYPES) || !meta.width || !meta.height) {
    throw notAPicture(`unsupported picture format ${format ?? 'unknown'}`);
  }
  if (meta.width * meta.height > maxPixels) throw notAPicture('the picture has too many pixels');
  try {
    // Decode it fully (shrink-on-load keeps this cheap for JPEG).
    await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'truncated' })
      .resize(32, 32, { fit: 'inside' })
      .raw()
      .toBuffer();
  } catch {
    throw notAPicture('the picture does not decode');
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
export function makeThumbnail(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  return inDecodeSlot(() =>
    sharp(bytes, { limitInputPixels: maxPixels })
      .rotate()
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover', position: 'attention' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer(),
  );
}
