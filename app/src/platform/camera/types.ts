import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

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

/** A point of the preview as fractions (0 to 1) of its width and height. */
export interface CameraPoint {
  x: number;
  y: number;
}

export type ResolutionPreset = 'low' | 'medium' | 'high' | 'veryHigh' | 'ultraHigh' | 'max';

export interface CameraControllerOptions {
  resolutionPreset: ResolutionPreset;
  /** Pictures are always JPEG files; no sound is recorded unless asked. */
  enableAudio: boolean;
}

/**
 * One opened camera. Every operation but `initialize` and `dispose` needs an
 * initialised camera and rejects with a CameraError otherwise or when the
 * camera fails.
 */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  /** Width over height of the preview; 1 until initialised. */
  readonly aspectRatio: number;
  initialize(): Promise<void>;
  setFocusMode(mode: 'auto' | 'locked'): Promise<void>;
  setFlashMode(mode: 'off' | 'auto' | 'always' | 'torch'): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  /** A level within the reported range. */
  setZoomLevel(zoom: number): Promise<void>;
  setExposurePoint(point: CameraPoint): Promise<void>;
  setFocusPoint(point: CameraPoint): Promise<void>;
  /** Takes a still picture; resolves with the local path of a JPEG file. */
  takePicture(): Promise<string>;
  /** Releases the camera; the controller is of no further use. */
  dispose(): Promise<void>;
}

export interface CameraPreviewProps {
  controller: CameraController;
  style?: StyleProp<ViewStyle>;
}

export interface CameraPort {
  /** The cameras of the device; rejects with a CameraError when the query fails. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
  /** The live picture of an initialised controller, filling the given style. */
  CameraPreview: ComponentType<CameraPreviewProps>;
}

/** Folder below the documents directory that holds the pictures of items being entered. */
export const cameraPicturesFolderName = 'ProductPictures';

/** A file name that does not repeat within the folder. */
export function newPictureFileName(extension: string): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `${Date.now()}_${random}.${extension}`;
}
