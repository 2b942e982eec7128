// No camera exists in Node; tests script what the device would report and do.
// Pictures are real JPEG files written into the documents folder.
import { createElement, type ReactElement } from 'react';
import { View } from 'react-native';
import sharp from 'sharp';
import { files } from '../files';
import { joinPath } from '../files/types';
import { cameraCalls, cameraScript, createdControllers } from '../../../test/platform/camera';
import {
  CameraError,
  cameraPicturesFolderName,
  newPictureFileName,
  type CameraController,
  type CameraDescription,
  type CameraPoint,
  type CameraPort,
  type CameraPreviewProps,
} from './types';

export * from './types';

/**
 * Renders a plain 60 by 80 image, so the returned path leads to a JPEG that can really be decoded,
 * in portrait 3:4. The folder is created before the write, which needs it.
 */
async function writeTestJpeg(): Promise<string> {
  const bytes = await sharp({
    create: { width: 60, height: 80, channels: 3, background: { r: 160, g: 120, b: 60 } },
  })
    .jpeg({ quality: 90 })
    .toBuffer();
  const folder = joinPath(await files.documentsDirectory(), cameraPicturesFolderName);
  await files.createDirectory(folder);
  const path = joinPath(folder, newPictureFileName('jpg'));
  await files.writeBytes(path, new Uint8Array(bytes));
  return path;
}

/**
 * Reads cameraScript at the moment of each call, so a test can change what the device reports
 * between two calls on the same controller.
 */
class ScriptedController implements CameraController {
  isInitialized = false;
  aspectRatio = 1;

  constructor(readonly description: CameraDescription) {}

  /**
   * Runs before a call is logged, so a refused call leaves no entry in cameraCalls. The callers
   * are async, so the error reaches them as a rejected promise.
   */
  private ready(): void {
    if (!this.isInitialized)
      throw new CameraError('Uninitialized', 'the camera is not initialised');
  }

  async initialize() {
    cameraCalls.push({ op: 'initialize' });
    // The attempt is already logged here, and a scripted failure leaves isInitialized and
    // aspectRatio untouched.
    if (cameraScript.behaviour.initializeError) throw cameraScript.behaviour.initializeError;
    this.isInitialized = true;
    this.aspectRatio = cameraScript.behaviour.aspectRatio;
  }
  async setFocusMode(mode: 'auto' | 'locked') {
    this.ready();
    cameraCalls.push({ op: 'setFocusMode', mode });
  }
  async setFlashMode(mode: 'off' | 'auto' | 'always' | 'torch') {
    this.ready();
    cameraCalls.push({ op: 'setFlashMode', mode });
  }
  async getMinZoomLevel() {
    this.ready();
    return cameraScript.behaviour.minZoom;
  }
  async getMaxZoomLevel() {
    this.ready();
    return cameraScript.behaviour.maxZoom;
  }
  async setZoomLevel(zoom: number) {
    this.ready();
    cameraCalls.push({ op: 'setZoomLevel', zoom });
  }
  async setExposurePoint(point: CameraPoint) {
    this.ready();
    cameraCalls.push({ op: 'setExposurePoint', point });
  }
  async setFocusPoint(point: CameraPoint) {
    this.ready();
    cameraCalls.push({ op: 'setFocusPoint', point });
  }
  async takePicture() {
    this.ready();
    cameraCalls.push({ op: 'takePicture' });
    // A test can hold the picture in flight with this gate. The error is asked for only
    // afterwards, so the outcome can still be decided during the wait.
    await cameraScript.behaviour.pictureGate();
    const error = cameraScript.behaviour.pictureError();
    if (error) throw error;
    return writeTestJpeg();
  }
  async dispose() {
    cameraCalls.push({ op: 'dispose' });
    // Only the flag is reset: aspectRatio keeps its last value, and a later initialize opens the
    // controller again.
    this.isInitialized = false;
  }
}

function CameraPreview({ style }: CameraPreviewProps): ReactElement {
  return createElement(View, { testID: 'camera-preview', style });
}

export const camera = {
  availableCameras: () => cameraScript.cameras(),
  createController(description, options) {
    // The options are kept only in this record; the controller receives just the description.
    createdControllers.push({ camera: description, options });
    return new ScriptedController(description);
  },
  CameraPreview,
} satisfies CameraPort;
