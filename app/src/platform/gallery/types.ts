/** A picture the user picked, as a file the app may read. */
export interface PickedPicture {
  uri: string;
  width: number;
  height: number;
  fileName: string | null;
}

export interface GalleryPort {
  /** Lets the user pick up to `limit` pictures, full size, in selection order. */
  pickPictures(options: { limit: number; languageCode: string }): Promise<PickedPicture[]>;
}
