/** A picture the user picked, as a file the app may read. */
export interface PickedPicture {
  uri: string;
  width: number;
  height: number;
  fileName: string | null;
  /** The file's media type where the platform tells it; a file that is no picture is not stored (uri ""). */
  mimeType?: string;
}

export interface GalleryPort {
  /**
   * Lets the user pick up to `limit` pictures, full size, in selection order.
   * Where the user can choose more, or other files, those come back too, not
   * stored (uri ""), so that the screen can say what it left out.
   */
  pickPictures(options: { limit: number; languageCode: string }): Promise<PickedPicture[]>;
}
