// Scripting for the Node camera adapter: what the device reports and does,
// and what the screens asked of it. Tests and the Node adapter import this.
import type {
  CameraControllerOptions,
  CameraDescription,
  CameraPoint,
} from '../../src/platform/camera/types';

export function setScriptedCameras(answer: () => Promise<CameraDescription[]>): void {
  cameraScript.cameras = answer;
}

/** How the scripted camera behaves; every field has a working default. */
export interface ScriptedCameraBehaviour {
  /** A CameraError (or another error) makes initialisation fail. */
  initializeError: Error | null;
  minZoom: number;
  maxZoom: number;
  aspectRatio: number;
  /** Each picture waits for this before it is written (lets tests press twice). */
  pictureGate: () => Promise<void>;
  /** A CameraError to raise instead of taking the next picture. */
  pictureError: () => Error | null;
}

/** What the screen asked of the scripted camera, in order. */
export type CameraCall =
  | { op: 'initialize' | 'dispose' | 'takePicture' }
  | { op: 'setFocusMode' | 'setFlashMode'; mode: string }
  | { op: 'setZoomLevel'; zoom: number }
  | { op: 'setExposurePoint' | 'setFocusPoint'; point: CameraPoint };

const defaults: ScriptedCameraBehaviour = {
  initializeError: null,
  minZoom: 1,
  maxZoom: 8,
  aspectRatio: 3 / 4,
  pictureGate: async () => {},
  pictureError: () => null,
};

/** What the Node adapter answers now. */
export const cameraScript: {
  cameras: () => Promise<CameraDescription[]>;
  behaviour: ScriptedCameraBehaviour;
} = { cameras: async () => [], behaviour: { ...defaults } };
export const cameraCalls: CameraCall[] = [];
export const createdControllers: { camera: CameraDescription; options: CameraControllerOptions }[] =
  [];

export function setScriptedCameraBehaviour(next: Partial<ScriptedCameraBehaviour>): void {
  cameraScript.behaviour = { ...defaults, ...next };
  cameraCalls.length = 0;
  createdControllers.length = 0;
}
