// The browser's camera through getUserMedia. Zoom and the focus/exposure point
// use the track's capabilities where the browser has them; a still picture is
// a frame of the stream encoded as JPEG and kept through the files port.
import { createElement, useCallback, type ReactElement } from 'react';
import { View } from 'react-native';
import { files } from '../files';
import { joinPath } from '../files/types';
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
  type LensDirection,
  type ResolutionPreset,
} from './types';
import { errorText } from '../../base/debugLog';

export * from './types';

/**
 * The front words are tested first, so a label naming both sides counts as front. An empty label,
 * which browsers give before permission, matches neither and becomes external.
 */
function lensOf(label: string): LensDirection {
  if (/front|user|facetime/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

/**
 * Recognises the names availableCameras makes up when a device id is empty, such as camera0. The
 * whole name must match.
 */
const syntheticName = /^camera\d+$/;

const presetSizes: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
  veryHigh: { width: 1920, height: 1080 },
  ultraHigh: { width: 3840, height: 2160 },
  max: { width: 4096, height: 2160 },
};

/**
 * A CameraError passes through unchanged, so one thrown inside a try block keeps its own code. A
 * browser error hands over its name, for instance NotAllowedError, and a thrown null or undefined
 * becomes a plain CameraError.
 */
function cameraErrorOf(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const e = error as { name?: string; message?: string } | null;
  return new CameraError(e?.name ?? 'CameraError', e?.message ?? null);
}

// Capabilities beyond the DOM library's types (zoom, points of interest).
interface ExtendedCapabilities {
  zoom?: { min: number; max: number };
  focusMode?: string[];
  exposureMode?: string[];
  pointsOfInterest?: unknown;
  torch?: boolean;
}

/**
 * Lives through one opening: initialize fills stream, the other camera calls reach it through
 * track(), and dispose ends it. The disposed flag never goes back to false, so a released
 * controller cannot be opened again.
 */
class BrowserCameraController implements CameraController {
  isInitialized = false;
  aspectRatio = 1;
  /**
   * Null where there is no document, so the controller can still be constructed there; initialize
   * then refuses with CameraNotAvailable.
   */
  readonly video: HTMLVideoElement | null =
    typeof document === 'undefined' ? null : document.createElement('video');
  private stream: MediaStream | null = null;
  private disposed = false;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
  ) {}

  private track(): MediaStreamTrack {
    const track = this.stream?.getVideoTracks()[0];
    // Both checks count: stream is set before playback has started, while isInitialized turns true
    // only at the end of initialize.
    if (!this.isInitialized || !track)
      throw new CameraError('Uninitialized', 'the camera is not initialised');
    return track;
  }

  private capabilities(): ExtendedCapabilities {
    const track = this.track();
    // Some browsers lack getCapabilities. The empty object then makes each feature look absent, so
    // zoom reads as 1 to 1 and the setters do nothing.
    return (track.getCapabilities?.() ?? {}) as ExtendedCapabilities;
  }

  /**
   * Browsers skip an advanced constraint set they cannot satisfy instead of rejecting, so a
   * resolved promise does not prove that the setting took effect.
   */
  private async apply(constraints: Record<string, unknown>): Promise<void> {
    try {
      await this.track().applyConstraints({ advanced: [constraints as MediaTrackConstraintSet] });
    } catch (error) {
      throw cameraErrorOf(error);
    }
  }

  async initialize() {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.getUserMedia || !this.video)
      throw new CameraError('CameraNotAvailable', 'this browser offers no camera');
    const size = presetSizes[this.options.resolutionPreset];
    try {
      // The sizes are only ideal, so the browser may deliver another resolution. The device id is
      // exact, so a camera that has gone gives an error rather than a different camera.
      const stream = await devices.getUserMedia({
        audio: this.options.enableAudio,
        video: {
          // Before the user's permission browsers hide device ids; take the default camera then.
          deviceId: syntheticName.test(this.description.name)
            ? undefined
            : { exact: this.description.name },
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
      });
      // dispose may run while the permission prompt is open. It finds no stream to stop at that
      // time, so the tracks must be stopped here or the camera would stay on.
      if (this.disposed) {
        for (const t of stream.getTracks()) t.stop();
        throw new CameraError('Disposed', 'the camera was released while opening');
      }
      this.stream = stream;
      const video = this.video;
      // Set before play: browsers may block unmuted autoplay, and phones may open a video full
      // screen unless it plays inline. Muting also keeps recorded sound out of the speakers when
      // audio is enabled.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      const settings = stream.getVideoTracks()[0]?.getSettings() ?? {};
      // A width or height of 0 counts as unknown and falls through to the track's settings, then
      // to the preset. With neither known, the high preset gives 1280 / 720, about 1.78.
      const width = video.videoWidth || settings.width || size.width;
      const height = video.videoHeight || settings.height || size.height;
      this.aspectRatio = width / height;
      this.isInitialized = true;
    } catch (error) {
      throw cameraErrorOf(error);
    }
  }

  async setFocusMode(mode: 'auto' | 'locked') {
    // A mode the camera does not list is skipped without an error.
    const modes = this.capabilities().focusMode ?? [];
    const wanted = mode === 'auto' ? 'continuous' : 'manual';
    if (modes.includes(wanted)) await this.apply({ focusMode: wanted });
  }

  /**
   * Each mode other than torch switches the torch off, so always gives no light here.
   */
  async setFlashMode(mode: 'off' | 'auto' | 'always' | 'torch') {
    // Browsers offer only the torch; a still picture has no flash of its own.
    if (this.capabilities().torch) await this.apply({ torch: mode === 'torch' });
  }

  async getMinZoomLevel() {
    // Together with the same fallback for the maximum, this reports a range of 1 to 1, meaning no
    // zoom.
    return this.capabilities().zoom?.min ?? 1;
  }

  async getMaxZoomLevel() {
    return this.capabilities().zoom?.max ?? 1;
  }

  async setZoomLevel(zoom: number) {
    const range = this.capabilities().zoom;
    if (!range) return;
    // Keeps the value within the camera's range: with 1 to 4, a zoom of 6 becomes 4 and 0.5
    // becomes 1.
    await this.apply({ zoom: Math.min(range.max, Math.max(range.min, zoom)) });
  }

  /**
   * Point and mode travel in one constraint set, so the browser applies both or neither. The mode
   * is added only where single-shot is offered; without support for points the call resolves with
   * no effect.
   */
  private async pointOfInterest(point: CameraPoint, modeKey: 'focusMode' | 'exposureMode') {
    const caps = this.capabilities();
    if (caps.pointsOfInterest === undefined) return;
    const constraints: Record<string, unknown> = { pointsOfInterest: [point] };
    const modes = caps[modeKey] ?? [];
    if (modes.includes('single-shot')) constraints[modeKey] = 'single-shot';
    await this.apply(constraints);
  }

  setExposurePoint(point: CameraPoint) {
    return this.pointOfInterest(point, 'exposureMode');
  }

  setFocusPoint(point: CameraPoint) {
    return this.pointOfInterest(point, 'focusMode');
  }

  async takePicture() {
    // Called only for its check, which throws unless the camera is open.
    this.track();
    const video = this.video;
    // videoWidth stays 0 until the stream's metadata has arrived, and a canvas of that width could
    // not be encoded.
    if (!video || !video.videoWidth)
      throw new CameraError('NoFrame', 'the camera shows no picture yet');
    const canvas = document.createElement('canvas');
    // The canvas takes the stream's own size, so the preview's layout and its cover crop do not
    // affect the saved picture.
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new CameraError('NoCanvas', 'the browser cannot draw the picture');
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    // toBlob reports a failed encoding by passing null to its callback, hence the check that
    // follows.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.95),
    );
    if (!blob) throw new CameraError('EncodingFailed', 'the picture could not be encoded');
    // Storage errors get their own code here, which lets callers tell them from camera errors.
    try {
      const folder = joinPath(await files.documentsDirectory(), cameraPicturesFolderName);
      await files.createDirectory(folder);
      const path = joinPath(folder, newPictureFileName('jpg'));
      await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
      return path;
    } catch (error) {
      throw new CameraError('SavingFailed', errorText(error));
    }
  }

  /** Puts the live video into the preview's element. */
  showIn(host: HTMLElement | null): void {
    const video = this.video;
    // React calls the ref with null when the element goes away; the video is then left as it is.
    if (!host || !video) return;
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'cover';
    video.style.pointerEvents = 'none';
    // Moving a video within the page pauses it, so it is appended only when the host has changed,
    // and play is called afterwards in either case.
    if (video.parentElement !== host) host.appendChild(video);
    // play rejects when it is interrupted or has no source; catching that avoids an unhandled
    // rejection.
    void video.play().catch(() => {});
  }

  async dispose() {
    // Set first and kept, because an initialize still waiting for the browser reads it to know
    // that its stream must be stopped.
    this.disposed = true;
    this.isInitialized = false;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.video) {
      this.video.srcObject = null;
      this.video.remove();
    }
  }
}

function CameraPreview({ controller, style }: CameraPreviewProps): ReactElement {
  // A controller of another kind leaves the preview empty.
  const browser = controller instanceof BrowserCameraController ? controller : null;
  // A stable callback keeps React from detaching and attaching on every render. A new controller
  // makes a new callback, which puts that controller's video into the element.
  const attach = useCallback((host: HTMLDivElement | null) => browser?.showIn(host), [browser]);
  return createElement(
    View,
    { style, testID: 'camera-preview' },
    createElement('div', { ref: attach, style: { width: '100%', height: '100%' } }),
  );
}

export const camera = {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.enumerateDevices) return [];
    try {
      // Filtering comes before numbering, so the index counts cameras only: a microphone followed
      // by two cameras without ids gives camera0 and camera1.
      const all = await devices.enumerateDevices();
      const found = all
        .filter((d) => d.kind === 'videoinput')
        .map((d, i) => ({ name: d.deviceId || `camera${i}`, lensDirection: lensOf(d.label) }));
      // Some browsers list no camera before the user has allowed one: the
      // default camera is then the first, and opening it asks for permission.
      if (found.length === 0 && typeof devices.getUserMedia === 'function')
        return [{ name: 'camera0', lensDirection: 'external' }];
      return found;
    } catch (error) {
      const e = error as { name?: string; message?: string };
      throw new CameraError(e.name ?? 'CameraError', e.message ?? null);
    }
  },
  createController: (description, options) => new BrowserCameraController(description, options),
  CameraPreview,
} satisfies CameraPort;
