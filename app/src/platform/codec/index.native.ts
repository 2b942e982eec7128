// expo-image-manipulator. Its loader applies the EXIF orientation; its
// resize filter is the platform's own (bilinear), it has no nearest-neighbour
// choice.
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import { base64ToBytes } from '../base64';
import type { CodecPort, Picture } from './types';
import { PictureDecodeError } from './types';
import { errorText } from '../../base/debugLog';

class NativePicture implements Picture {
  constructor(readonly ref: ImageRef) {}
  get width(): number {
    return this.ref.width;
  }
  get height(): number {
    return this.ref.height;
  }
}

/**
 * `Picture` is a structural type, so the compiler would accept any object with a width and a
 * height. This check rejects those at run time, before `ref` is used.
 */
function native(picture: Picture): NativePicture {
  if (!(picture instanceof NativePicture)) throw new TypeError('Not a picture of this codec');
  return picture;
}

/**
 * Keeps names apart when two decodes start in the same millisecond: their files end in, say, -0
 * and -1.
 */
let counter = 0;

export const codec = {
  async decode(bytes) {
    const dir = new Directory(Paths.cache, 'codec');
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
    const file = new File(dir, `decode-${Date.now()}-${counter++}`);
    // Written before the `try`, so a failed write rejects with its own error and is not reported
    // as an undecodable picture.
    file.write(bytes);
    try {
      const ref = await ImageManipulator.manipulate(file.uri).renderAsync();
      // Thrown inside the `try`, so a picture without area also reaches the caller as a
      // PictureDecodeError.
      if (!(ref.width > 0 && ref.height > 0)) throw new Error('empty picture');
      return new NativePicture(ref);
    } catch (error) {
      throw new PictureDecodeError(errorText(error));
    } finally {
      // Runs after rendering has settled, whether it succeeded or not, so no temporary file is
      // left to pile up in the cache.
      if (file.exists) file.delete();
    }
  },
  async resizeNearest(picture, width, height) {
    const ref = await ImageManipulator.manipulate(native(picture).ref)
      .resize({ width, height })
      .renderAsync();
    return new NativePicture(ref);
  },
  async encodeJpeg(picture, quality) {
    // The port's 1 to 100 becomes a fraction here: 85 is passed as 0.85. Asking for base64 brings
    // the bytes back without reading the saved file.
    const saved = await native(picture).ref.saveAsync({
      format: SaveFormat.JPEG,
      compress: quality / 100,
      base64: true,
    });
    if (saved.base64 === undefined) throw new Error('The picture codec gave no JPEG bytes');
    return base64ToBytes(saved.base64);
  },
} satisfies CodecPort;
