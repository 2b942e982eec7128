export interface TextScalePort {
  /** The text scale factor the device's accessibility setting asks for. */
  deviceTextScale(): number;
  /** Calls back when the setting changes; returns the unsubscribe function. */
  onChange(listener: (scale: number) => void): () => void;
}
