// The device camera through react-native-vision-camera: one session streams
// the chosen camera into a preview and a JPEG photo output. Taps meter
// through the preview view, which knows how the picture is turned and
// cropped; zoom stays within the range the opened camera reports.
import { File } from 'expo-file-system';
import {
  createElement,
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  type ReactElement,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { callback } from 'react-native-nitro-modules';
import {
  NativePreviewView,
  VisionCamera,
  type CameraController as DeviceController,
  type CameraDeviceFactory,
  type CameraPhotoOutput,
  type CameraPreviewOutput,
  type CameraSession,
  type FlashMode as CaptureFlash,
  type ListenerSubscription,
  type MeteringPoint,
  type OrientationManager,
  type PreviewView,
} from 'react-native-vision-camera';
import { files } from '../files';
import { joinPath } from '../files/types';
import {
  isFinitePoint,
  previewCentre,
  previewViewPoint,
  samePoint,
  type ViewSize,
} from './meteringPoint';
import {
  camerasInOrder,
  clampZoomLevel,
  fileUriOf,
  flashPlan,
  focusOptionsFor,
  meteringModesFor,
  photoOptionsFor,
  portraitAspectRatio,
  zoomRangeOf,
  type MeteringKind,
} from './nativeCameraRules';
import {
  CameraError,
  cameraPicturesFolderName,
  newPictureFileName,
  type CameraController,
  type CameraControllerOptions,
  type CameraDescription,
  type CameraPoint,
  type CameraPort,
  type CameraPreviewProps,
} from './types';
import { errorText } from '../../base/debugLog';

export * from './types';

// A camera that has not reported running by then will not.
const startTimeoutMs = 15000;

function cameraErrorOf(error: unknown, code: string): CameraError {
  if (error instanceof CameraError) return error;
  return new CameraError(code, errorText(error));
}

// One factory serves the camera list and every controller; a failed one is
// not kept, so that a later call can try again.
let factory: Promise<CameraDeviceFactory> | null = null;
function deviceFactory(): Promise<CameraDeviceFactory> {
  if (!factory) {
    const created = VisionCamera.createDeviceFactory();
    factory = created;
    created.catch(() => {
      if (factory === created) factory = null;
    });
  }
  return factory;
}

interface OpenedCamera {
  session: CameraSession;
  controller: DeviceController;
  photo: CameraPhotoOutput;
}

interface MeteringRequest {
  point: CameraPoint;
  kinds: Set<MeteringKind>;
  done: Promise<void>;
}

class VisionCameraController implements CameraController {
  isInitialized = false;
  aspectRatio = 1;
  /** The stream the preview shows; present from the start of initialisation until release. */
  previewOutput: CameraPreviewOutput | null = null;
  private opened: OpenedCamera | null = null;
  private session: CameraSession | null = null;
  private orientation: OrientationManager | null = null;
  private opening: Promise<void> | null = null;
  private abortStart: ((error: CameraError) => void) | null = null;
  private disposed = false;
  private previewView: PreviewView | null = null;
  private previewSize: ViewSize = { width: 0, height: 0 };
  private captureFlash: CaptureFlash = 'off';
  private focusMode: 'auto' | 'locked' = 'auto';
  private lastFocusPoint: CameraPoint = previewCentre;
  private pendingMetering: MeteringRequest | null = null;
  // Raised by every metering run, focus mode change and release; a run whose
  // number is no longer current was cancelled on purpose.
  private meteringRun = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
  ) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  // Called by the preview.
  bindPreview(view: PreviewView | null): void {
    this.previewView = view;
  }

  setPreviewSize(size: ViewSize): void {
    this.previewSize = size;
  }

  private camera(): OpenedCamera {
    if (!this.isInitialized || !this.opened)
      throw new CameraError('Uninitialized', 'the camera is not initialised');
    return this.opened;
  }

  private stopIfDisposed(): void {
    if (this.disposed) throw new CameraError('Disposed', 'the camera was released while opening');
  }

  initialize(): Promise<void> {
    if (this.disposed)
      return Promise.reject(new CameraError('Disposed', 'the camera has been released'));
    if (this.isInitialized) return Promise.resolve();
    this.opening ??= this.open().catch(async (error: unknown) => {
      this.opening = null;
      await this.release();
      throw cameraErrorOf(error, 'InitializationFailed');
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const photoOptions = photoOptionsFor(this.options.resolutionPreset);
    if (!photoOptions)
      throw new CameraError(
        'InvalidResolutionPreset',
        `no such resolution preset: ${String(this.options.resolutionPreset)}`,
      );
    let granted: boolean;
    try {
      granted = await VisionCamera.requestCameraPermission();
    } catch (error) {
      throw cameraErrorOf(error, 'CameraAccessDenied');
    }
    if (!granted)
      throw new CameraError('CameraAccessDenied', 'the camera permission was not granted');
    this.stopIfDisposed();

    const device = (await deviceFactory()).getCameraForId(this.description.name);
    if (!device)
      throw new CameraError('CameraNotFound', `no camera has the id ${this.description.name}`);
    const session = await VisionCamera.createCameraSession(false);
    this.session = session;
    this.stopIfDisposed();

    const preview = VisionCamera.createPreviewOutput();
    const photo = VisionCamera.createPhotoOutput(photoOptions);
    this.previewOutput = preview;
    this.followDeviceOrientation(photo);
    this.changed();
    const [controller] = await session.configure([
      {
        input: device,
        outputs: [
          { output: preview, mirrorMode: 'auto' },
          // Pictures of items show them as they are, never mirrored.
          { output: photo, mirrorMode: 'off' },
        ],
        constraints: [{ resolutionBias: photo }],
      },
    ]);
    if (!controller)
      throw new CameraError('InitializationFailed', 'the camera session opened no camera');
    this.stopIfDisposed();
    await this.start(session);
    this.stopIfDisposed();

    this.opened = { session, controller, photo };
    this.aspectRatio =
      portraitAspectRatio(preview.currentResolution) ??
      portraitAspectRatio(photo.currentResolution) ??
      3 / 4;
    this.isInitialized = true;
    this.changed();
  }

  // start() may resolve before the camera runs (Android opens it afterwards),
  // so the session's own report is awaited.
  private start(session: CameraSession): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const subscriptions: ListenerSubscription[] = [];
      let settled = false;
      const settle = (error: CameraError | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        for (const s of subscriptions) s.remove();
        this.abortStart = null;
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(
        () => settle(new CameraError('InitializationFailed', 'the camera did not start')),
        startTimeoutMs,
      );
      this.abortStart = settle;
      subscriptions.push(session.addOnStartedListener(() => settle(null)));
      subscriptions.push(
        session.addOnErrorListener((error) => settle(cameraErrorOf(error, 'InitializationFailed'))),
      );
      session.start().then(
        () => {
          if (session.isRunning) settle(null);
        },
        (error: unknown) => settle(cameraErrorOf(error, 'InitializationFailed')),
      );
    });
  }

  // Pictures are turned as the phone is held, even with the screen fixed upright.
  private followDeviceOrientation(photo: CameraPhotoOutput): void {
    try {
      const manager = VisionCamera.createOrientationManager('device');
      photo.outputOrientation = manager.currentOrientation ?? 'up';
      manager.startOrientationUpdates((orientation) => {
        photo.outputOrientation = orientation;
      });
      this.orientation = manager;
    } catch {
      // Without orientation updates pictures keep the upright orientation.
    }
  }

  /** Stops the session and lets go of the camera; the failure, if any, is returned. */
  private async release(): Promise<CameraError | null> {
    this.isInitialized = false;
    this.meteringRun += 1;
    this.pendingMetering = null;
    this.abortStart?.(new CameraError('Disposed', 'the camera was released while opening'));
    this.orientation?.stopOrientationUpdates();
    this.orientation = null;
    const session = this.session;
    this.session = null;
    this.opened = null;
    this.previewOutput = null;
    this.changed();
    if (!session) return null;
    let failure: CameraError | null = null;
    try {
      await session.stop();
    } catch (error) {
      failure = cameraErrorOf(error, 'ReleaseFailed');
    }
    try {
      // Without connections the session holds no camera.
      await session.configure([]);
    } catch (error) {
      failure ??= cameraErrorOf(error, 'ReleaseFailed');
    }
    return failure;
  }

  async setFocusMode(mode: 'auto' | 'locked') {
    const { controller } = this.camera();
    if (mode !== 'auto' && mode !== 'locked')
      throw new CameraError('InvalidFocusMode', `no such focus mode: ${String(mode)}`);
    const previous = this.focusMode;
    if (mode === previous) return;
    this.focusMode = mode;
    this.meteringRun += 1;
    try {
      if (mode === 'auto') {
        await controller.resetFocus();
      } else if (controller.device.supportsFocusLocking) {
        await controller.lockCurrentFocus();
      } else if (controller.device.supportsFocusMetering) {
        // Android cannot hold the lens where it is; it focuses on the last point and stays.
        await controller.focusTo(
          this.meteringPointFor(this.lastFocusPoint),
          focusOptionsFor(['AF'], 'locked'),
        );
      }
    } catch (error) {
      this.focusMode = previous;
      throw cameraErrorOf(error, 'FocusModeFailed');
    }
  }

  async setFlashMode(mode: 'off' | 'auto' | 'always' | 'torch') {
    const { controller } = this.camera();
    const device = controller.device;
    const plan = flashPlan(mode, { hasFlash: device.hasFlash, hasTorch: device.hasTorch });
    if ('refusal' in plan) throw new CameraError('FlashModeFailed', plan.refusal);
    try {
      if (device.hasTorch && controller.torchMode !== plan.torch)
        await controller.setTorchMode(plan.torch);
    } catch (error) {
      throw cameraErrorOf(error, 'FlashModeFailed');
    }
    this.captureFlash = plan.capture;
  }

  private zoomRange() {
    const { controller } = this.camera();
    return zoomRangeOf(controller, controller.device);
  }

  async getMinZoomLevel() {
    return this.zoomRange().min;
  }

  async getMaxZoomLevel() {
    return this.zoomRange().max;
  }

  async setZoomLevel(zoom: number) {
    const { controller } = this.camera();
    const level = clampZoomLevel(zoom, zoomRangeOf(controller, controller.device));
    if (level === null) throw new CameraError('InvalidZoomLevel', `not a zoom level: ${zoom}`);
    try {
      await controller.setZoom(level);
    } catch (error) {
      throw cameraErrorOf(error, 'ZoomFailed');
    }
  }

  async setExposurePoint(point: CameraPoint) {
    return this.meter(point, 'exposure');
  }

  async setFocusPoint(point: CameraPoint) {
    return this.meter(point, 'focus');
  }

  // A tap sets the exposure and then the focus point; both join one metering
  // run, as a second run would cancel the first.
  private meter(point: CameraPoint, kind: MeteringKind): Promise<void> {
    this.camera();
    if (!isFinitePoint(point))
      throw new CameraError('InvalidPoint', 'a point needs x and y fractions of the preview');
    const pending = this.pendingMetering;
    if (pending && samePoint(pending.point, point)) {
      pending.kinds.add(kind);
      return pending.done;
    }
    const request: MeteringRequest = {
      point: { x: point.x, y: point.y },
      kinds: new Set([kind]),
      done: Promise.resolve(),
    };
    this.pendingMetering = request;
    request.done = Promise.resolve().then(() => {
      if (this.pendingMetering === request) this.pendingMetering = null;
      return this.runMetering(request.point, [...request.kinds]);
    });
    return request.done;
  }

  private async runMetering(point: CameraPoint, kinds: MeteringKind[]): Promise<void> {
    const { controller } = this.camera();
    const device = controller.device;
    const modes = meteringModesFor(kinds, {
      exposure: device.supportsExposureMetering,
      focus: device.supportsFocusMetering,
    });
    if (kinds.includes('focus')) this.lastFocusPoint = point;
    if (modes.length === 0) return; // a fixed-focus camera without metering
    const run = ++this.meteringRun;
    try {
      await controller.focusTo(
        this.meteringPointFor(point),
        focusOptionsFor(modes, this.focusMode),
      );
    } catch (error) {
      if (run !== this.meteringRun) return; // a newer tap, a mode change or the release
      throw cameraErrorOf(error, 'MeteringFailed');
    }
  }

  private meteringPointFor(point: CameraPoint): MeteringPoint {
    const view = this.previewView;
    const position = previewViewPoint(point, this.previewSize);
    if (view && position) return view.createMeteringPoint(position.x, position.y);
    // The centre is the centre however the picture is turned or cropped.
    if (samePoint(point, previewCentre))
      return VisionCamera.createNormalizedMeteringPoint(0.5, 0.5);
    throw new CameraError('Uninitialized', 'the camera preview is not shown');
  }

  async takePicture() {
    const { photo } = this.camera();
    let taken: string;
    try {
      const file = await photo.capturePhotoToFile(
        { flashMode: this.captureFlash, enableShutterSound: false },
        {},
      );
      taken = file.filePath;
    } catch (error) {
      throw cameraErrorOf(error, 'CaptureFailed');
    }
    let source: File | null = null;
    try {
      source = new File(fileUriOf(taken));
      const folder = joinPath(await files.documentsDirectory(), cameraPicturesFolderName);
      await files.createDirectory(folder);
      const path = joinPath(folder, newPictureFileName('jpg'));
      await source.move(new File(path));
      return path;
    } catch (error) {
      try {
        if (source?.exists) source.delete();
      } catch {
        // The library's temporary folder is cleared by the system in time.
      }
      throw cameraErrorOf(error, 'SavingFailed');
    }
  }

  async dispose() {
    this.disposed = true;
    const failure = await this.release();
    this.previewView = null;
    this.listeners.clear();
    if (failure) throw failure;
  }
}

function CameraPreview({ controller, style }: CameraPreviewProps): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const c = controller instanceof VisionCameraController ? controller : null;
  useEffect(() => c?.subscribe(redraw), [c]);
  useEffect(() => () => c?.bindPreview(null), [c]);
  // Nitro keeps the ref callback for the view's life, so it must not change per render.
  const hybridRef = useMemo(() => callback((view: PreviewView) => c?.bindPreview(view)), [c]);
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      c?.setPreviewSize({ width, height });
    },
    [c],
  );
  const output = c?.previewOutput ?? null;
  return createElement(
    View,
    { style, onLayout },
    output
      ? createElement(NativePreviewView, {
          style: StyleSheet.absoluteFill,
          previewOutput: output,
          resizeMode: 'cover',
          hybridRef,
        })
      : null,
  );
}

export const camera = {
  async availableCameras(): Promise<CameraDescription[]> {
    // Listing needs no permission; opening a camera asks for it, so a user
    // who grants it later in the settings can take pictures without a restart.
    try {
      const devices = await deviceFactory();
      return camerasInOrder(devices.cameraDevices, [
        devices.getDefaultCamera('back')?.id,
        devices.getDefaultCamera('front')?.id,
      ]);
    } catch (error) {
      throw cameraErrorOf(error, 'CameraQueryFailed');
    }
  },
  createController: (description, options) => new VisionCameraController(description, options),
  CameraPreview,
} satisfies CameraPort;
