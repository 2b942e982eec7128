export interface TextScalePort {
  /** The text scale factor the device's accessibility setting asks for. */
  deviceTextScale(): number;
  /** Calls back when the setting changes; returns the unsubscribe function. */
  onChange(listener: (scale: number) => void): () => void;
  /**
   * Whether the platform itself multiplies text by that factor: a device does,
   * a browser does not (its setting moves the root font size, the app's sizes
   * are pixels).
   */
  readonly scalesText: boolean;
}
