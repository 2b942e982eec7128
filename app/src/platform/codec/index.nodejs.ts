/*
 * Decodes, resizes and encodes pictures with sharp, holding each one as uncompressed pixels
 * between the steps. `decode` produces a RawPicture, and the other two operations accept nothing
 * else, feeding its buffer back into sharp. Each resize yields a new picture and leaves its source
 * as it was.
 */
import sharp from 'sharp';
import type { CodecPort, Picture } from './types';
import { PictureDecodeError } from './types';
import { errorText } from '../../base/debugLog';

class RawPicture implements Picture {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly channels: 1 | 2 | 3 | 4,
    readonly data: Buffer,
  ) {}

  /**
   * Raw pixels carry no header, so sharp has to be told the size and channel count; they must
   * match the buffer exactly.
   */
  input(): sharp.Sharp {
    return sharp(this.data, {
      raw: { width: this.width, height: this.height, channels: this.channels },
    });
  }
}

function raw(picture: Picture): RawPicture {
  if (!(picture instanceof RawPicture)) throw new TypeError('Not a picture of this codec');
  return picture;
}

export const codec = {
  async decode(bytes) {
    try {
      // rotate() without an angle applies the EXIF orientation.
      const { data, info } = await sharp(bytes, { failOn: 'error' })
        .rotate()
        .raw()
        .toBuffer({ resolveWithObject: true });
      // The size is that of the output, after rotation: a 4000 by 3000 photo stored on its side
      // becomes 3000 by 4000.
      return new RawPicture(info.width, info.height, info.channels, data);
    } catch (error) {
      throw new PictureDecodeError(errorText(error));
    }
  },
  async resizeNearest(picture, width, height) {
    const p = raw(picture);
    // `fill` stretches to exactly the requested size, where sharp's default fit would crop to keep
    // the proportions.
    const { data, info } = await p
      .input()
      .resize(width, height, { kernel: 'nearest', fit: 'fill' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    return new RawPicture(info.width, info.height, info.channels, data);
  },
  async encodeJpeg(picture, quality) {
    return new Uint8Array(await raw(picture).input().jpeg({ quality }).toBuffer());
  },
} satisfies CodecPort;
