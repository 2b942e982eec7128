export type LensDirection = 'front' | 'back' | 'external';

/** One camera of the device, as the capture screen needs to know it. */
export interface CameraDescription {
  name: string;
  lensDirection: LensDirection;
}

/** A failure of the camera query, with the platform's code and description. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(description ?? code);
    this.name = 'CameraError';
  }
}

export interface CameraPort {
  /** The cameras of the device; rejects with a CameraError when the query fails. */
  availableCameras(): Promise<CameraDescription[]>;
}
