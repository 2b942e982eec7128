export interface SharePort {
  /** Captures the view behind `target` as a PNG file in the temporary folder. */
  captureScreen(target: unknown, fileName: string): Promise<string>;
  /** Opens the platform's share sheet for a file (or downloads it where there is none). */
  shareFile(uri: string, options: { mimeType: string; title?: string }): Promise<void>;
}
