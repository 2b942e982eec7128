// createImageBitmap decodes (EXIF orientation applied); a canvas without
// smoothing resizes by nearest neighbour and encodes JPEG.
import type { CodecPort, Picture } from './types';
import { PictureDecodeError } from './types';
import { errorText } from '../../base/debugLog';

/**
 * Holds the decoded bitmap and reads the size from it, so the two cannot disagree.
 */
class BitmapPicture implements Picture {
  constructor(readonly bitmap: ImageBitmap) {}
  get width(): number {
    return this.bitmap.width;
  }
  get height(): number {
    return this.bitmap.height;
  }
}

function bitmapOf(picture: Picture): ImageBitmap {
  if (!(picture instanceof BitmapPicture)) throw new TypeError('Not a picture of this codec');
  return picture.bitmap;
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;

/**
 * Prefers OffscreenCanvas, which also exists in workers; the fallback element needs a `document`.
 */
function canvas(width: number, height: number): Canvas {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function draw(bitmap: ImageBitmap, width: number, height: number): Canvas {
  const c = canvas(width, height);
  const ctx = c.getContext('2d') as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('No 2D canvas in this browser');
  // Has to precede `drawImage`, since the setting affects later drawing only. With smoothing left
  // on, the resize would blend neighbouring pixels.
  ctx.imageSmoothingEnabled = false;
  // The bitmap is stretched to the whole canvas, so the proportions change when width and height
  // do not match the source.
  ctx.drawImage(bitmap, 0, 0, width, height);
  return c;
}

function jpegBlob(c: Canvas, quality: number): Promise<Blob> {
  // The two canvas kinds encode differently: one returns a promise, the other calls back and
  // signals failure with null, which is turned into a rejection. Both take a fraction, so a
  // quality of 85 is passed as 0.85.
  if ('convertToBlob' in c) return c.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
  return new Promise((resolve, reject) =>
    c.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality / 100,
    ),
  );
}

export const codec = {
  async decode(bytes) {
    try {
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), {
        imageOrientation: 'from-image',
      });
      return new BitmapPicture(bitmap);
    } catch (error) {
      throw new PictureDecodeError(errorText(error));
    }
  },
  async resizeNearest(picture, width, height) {
    const c = draw(bitmapOf(picture), width, height);
    // The canvas content is copied into a new bitmap, so the source picture stays usable after a
    // resize.
    return new BitmapPicture(await createImageBitmap(c));
  },
  async encodeJpeg(picture, quality) {
    const p = bitmapOf(picture);
    // An ImageBitmap cannot encode itself, so it is first drawn onto a canvas at its own size.
    const blob = await jpegBlob(draw(p, p.width, p.height), quality);
    return new Uint8Array(await blob.arrayBuffer());
  },
} satisfies CodecPort;
