// The device camera through expo-camera. Its view does the work, so the
// controller is ready once the mounted preview reports the camera ready.
import { Camera, CameraView, type CameraType, type FocusMode } from 'expo-camera';
import { File } from 'expo-file-system';
import { createElement, useEffect, useReducer, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { files } from '../files';
import { joinPath } from '../files/types';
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

// expo-camera takes zoom as a fraction of the device's range; the controller
// speaks in magnification levels from 1 to this nominal maximum.
const minZoomLevel = 1;
const maxZoomLevel = 8;

function cameraErrorOf(error: unknown, code: string): CameraError {
  if (error instanceof CameraError) return error;
  return new CameraError(code, error instanceof Error ? error.message : String(error));
}

class ExpoCameraController implements CameraController {
  isInitialized = false;
  aspectRatio = 3 / 4;
  view: CameraView | null = null;
  zoom = minZoomLevel;
  autofocus: FocusMode = 'on';
  flash: 'off' | 'on' | 'auto' = 'off';
  torch = false;
  private readonly listeners = new Set<() => void>();
  private readyWaiters: { resolve: () => void; reject: (e: CameraError) => void }[] = [];
  private mountError: CameraError | null = null;
  private wantsInit = false;

  constructor(readonly description: CameraDescription) {}

  get facing(): CameraType {
    return this.description.lensDirection === 'front' ? 'front' : 'back';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.listeners) l();
  }

  private ready(): void {
    if (!this.isInitialized)
      throw new CameraError('Uninitialized', 'the camera is not initialised');
  }

  // Called by the preview.
  bindView(view: CameraView | null): void {
    this.view = view;
  }

  onCameraReady(): void {
    if (!this.wantsInit) return;
    this.isInitialized = true;
    for (const w of this.readyWaiters.splice(0)) w.resolve();
  }

  onMountError(message: string): void {
    this.mountError = new CameraError('CameraMountError', message);
    for (const w of this.readyWaiters.splice(0)) w.reject(this.mountError);
  }

  async initialize() {
    const permission = await Camera.requestCameraPermissionsAsync();
    if (!permission.granted)
      throw new CameraError('CameraAccessDenied', 'the camera permission was not granted');
    if (this.mountError) throw this.mountError;
    this.wantsInit = true;
    if (this.isInitialized) return;
    await new Promise<void>((resolve, reject) => this.readyWaiters.push({ resolve, reject }));
  }

  async setFocusMode(mode: 'auto' | 'locked') {
    this.ready();
    this.autofocus = mode === 'auto' ? 'on' : 'off';
    this.changed();
  }

  async setFlashMode(mode: 'off' | 'auto' | 'always' | 'torch') {
    this.ready();
    this.flash = mode === 'always' ? 'on' : mode === 'auto' ? 'auto' : 'off';
    this.torch = mode === 'torch';
    this.changed();
  }

  async getMinZoomLevel() {
    this.ready();
    return minZoomLevel;
  }

  async getMaxZoomLevel() {
    this.ready();
    return maxZoomLevel;
  }

  async setZoomLevel(zoom: number) {
    this.ready();
    this.zoom = Math.min(maxZoomLevel, Math.max(minZoomLevel, zoom));
    this.changed();
  }

  get zoomFraction(): number {
    return (this.zoom - minZoomLevel) / (maxZoomLevel - minZoomLevel);
  }

  // expo-camera has no point of interest: a tap starts a new focus and
  // exposure run of the automatic focus instead.
  async setExposurePoint(_point: CameraPoint) {
    this.ready();
  }

  async setFocusPoint(_point: CameraPoint) {
    this.ready();
    if (this.autofocus !== 'on') return;
    this.autofocus = 'off';
    this.changed();
    setTimeout(() => {
      this.autofocus = 'on';
      this.changed();
    }, 50);
  }

  async takePicture() {
    this.ready();
    const view = this.view;
    if (!view) throw new CameraError('Uninitialized', 'the camera preview is not shown');
    let uri: string;
    try {
      const picture = await view.takePictureAsync({ quality: 1, shutterSound: false, exif: false });
      uri = picture.uri;
    } catch (error) {
      throw cameraErrorOf(error, 'CaptureFailed');
    }
    try {
      const folder = joinPath(await files.documentsDirectory(), cameraPicturesFolderName);
      await files.createDirectory(folder);
      const path = joinPath(folder, newPictureFileName('jpg'));
      await new File(uri).move(new File(path));
      return path;
    } catch (error) {
      throw cameraErrorOf(error, 'SavingFailed');
    }
  }

  async dispose() {
    this.isInitialized = false;
    this.wantsInit = false;
    this.view = null;
    this.listeners.clear();
  }
}

function CameraPreview({ controller, style }: CameraPreviewProps): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const c = controller instanceof ExpoCameraController ? controller : null;
  useEffect(() => c?.subscribe(redraw), [c]);
  if (!c) return createElement(View, { style });
  return createElement(
    View,
    { style },
    createElement(CameraView, {
      ref: (view: CameraView | null) => c.bindView(view),
      style: StyleSheet.absoluteFill,
      facing: c.facing,
      mode: 'picture',
      zoom: c.zoomFraction,
      autofocus: c.autofocus,
      flash: c.flash,
      enableTorch: c.torch,
      animateShutter: false,
      mute: true,
      onCameraReady: () => c.onCameraReady(),
      onMountError: (event: { message: string }) => c.onMountError(event.message),
    }),
  );
}

export const camera = {
  async availableCameras(): Promise<CameraDescription[]> {
    let available: boolean;
    try {
      available = await CameraView.isAvailableAsync();
    } catch (error) {
      throw new CameraError('CameraAccessDenied', error instanceof Error ? error.message : null);
    }
    if (!available) return [];
    // expo-camera addresses cameras by facing; a phone has a back and a front one.
    return [
      { name: 'back', lensDirection: 'back' },
      { name: 'front', lensDirection: 'front' },
    ];
  },
  createController: (description) => new ExpoCameraController(description),
  CameraPreview,
} satisfies CameraPort;
