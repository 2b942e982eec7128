export interface ShareOptions {
  mimeType: string;
  /** The subject line where the share target has one (e-mail). */
  subject?: string;
  /** The message text that travels with the file. */
  text?: string;
}

export interface SharePort {
  /**
   * Captures the view behind `target` (the ref of a mounted view) as a PNG at
   * the device's pixel ratio and saves it as `fileName` in the temporary
   * folder; resolves with the saved file's path.
   */
  captureScreen(target: unknown, fileName: string): Promise<string>;
  /** Opens the platform's share sheet for a file (or downloads it where there is none). */
  shareFile(path: string, options: ShareOptions): Promise<void>;
}
