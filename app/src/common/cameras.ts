import type { CameraDescription } from '../platform/camera/types';

/** The device's cameras, found once at start; null when the query failed. */
export let cameras: CameraDescription[] | null = null;

export function setCameras(found: CameraDescription[] | null): void {
  cameras = found;
}
