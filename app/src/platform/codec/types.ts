/** A decoded picture, upright; what it holds inside belongs to the adapter. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

export class PictureDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureDecodeError';
  }
}

export interface CodecPort {
  /**
   * Decodes JPEG, PNG and the other common formats, the format taken from
   * the content, with the EXIF orientation applied. Rejects with
   * PictureDecodeError for bytes it cannot decode.
   */
  decode(bytes: Uint8Array): Promise<Picture>;
  /** Resizes by nearest-neighbour sampling. */
  resizeNearest(picture: Picture, width: number, height: number): Promise<Picture>;
  /** JPEG at a quality from 1 to 100. */
  encodeJpeg(picture: Picture, quality: number): Promise<Uint8Array>;
}
