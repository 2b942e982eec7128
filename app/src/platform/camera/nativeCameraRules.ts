// The decisions of the device camera adapter that need no camera: what to
// ask the library for and how to read its answers. Kept apart so that they
// can be checked in Node, where the native library cannot load.
import type {
  CameraPosition,
  FlashMode,
  FocusOptions,
  MeteringMode,
  PhotoOutputOptions,
  Size,
  TorchMode,
} from 'react-native-vision-camera';
import type { CameraDescription, LensDirection, ResolutionPreset } from './types';

// Portrait sizes of the 4:3 class that photos come in; the session picks
// the nearest format the camera has.
const presetPhotos: Record<ResolutionPreset, { width: number; height: number; quality: number }> = {
  low: { width: 240, height: 320, quality: 0.75 },
  medium: { width: 480, height: 640, quality: 0.8 },
  high: { width: 768, height: 1024, quality: 0.85 },
  veryHigh: { width: 1440, height: 1920, quality: 0.9 },
  ultraHigh: { width: 3024, height: 4032, quality: 0.9 },
  max: { width: 30000, height: 40000, quality: 0.95 },
};

/** The photo output for a preset: always JPEG; null for a preset that does not exist. */
export function photoOptionsFor(preset: ResolutionPreset): PhotoOutputOptions | null {
  if (!Object.hasOwn(presetPhotos, preset)) return null;
  const { width, height, quality } = presetPhotos[preset];
  return {
    targetResolution: { width, height },
    containerFormat: 'jpeg',
    quality,
    qualityPrioritization: 'balanced',
  };
}

/** Width over height of a stream shown on a portrait phone; null when the size is unknown. */
export function portraitAspectRatio(size: Size | null | undefined): number | null {
  if (!size) return null;
  const long = Math.max(size.width, size.height);
  const short = Math.min(size.width, size.height);
  if (!(short > 0) || !Number.isFinite(long)) return null;
  return short / long;
}

export interface ZoomRange {
  min: number;
  max: number;
}

function usableRange(min: number, max: number): boolean {
  return Number.isFinite(min) && Number.isFinite(max) && min > 0 && max >= min;
}

/**
 * The zoom range of the opened camera (its active format may limit it),
 * else the device's, else no zoom at all.
 */
export function zoomRangeOf(
  opened: { minZoom: number; maxZoom: number },
  device: { minZoom: number; maxZoom: number },
): ZoomRange {
  if (usableRange(opened.minZoom, opened.maxZoom))
    return { min: opened.minZoom, max: opened.maxZoom };
  if (usableRange(device.minZoom, device.maxZoom))
    return { min: device.minZoom, max: device.maxZoom };
  return { min: 1, max: 1 };
}

/** The zoom within the range; null for a value that is not a number. */
export function clampZoomLevel(zoom: number, range: ZoomRange): number | null {
  if (typeof zoom !== 'number' || Number.isNaN(zoom)) return null;
  return Math.min(range.max, Math.max(range.min, zoom));
}

export type FlashRequest = 'off' | 'auto' | 'always' | 'torch';

/** What a flash mode asks of the camera: the flash of each picture and the torch. */
export type FlashPlan = { capture: FlashMode; torch: TorchMode } | { refusal: string };

export function flashPlan(
  mode: FlashRequest,
  hardware: { hasFlash: boolean; hasTorch: boolean },
): FlashPlan {
  switch (mode) {
    case 'off':
      return { capture: 'off', torch: 'off' };
    case 'auto':
      // Without a flash there is never a picture that needs it.
      return { capture: hardware.hasFlash ? 'auto' : 'off', torch: 'off' };
    case 'always':
      return hardware.hasFlash
        ? { capture: 'on', torch: 'off' }
        : { refusal: 'this camera has no flash' };
    case 'torch':
      return hardware.hasTorch
        ? { capture: 'off', torch: 'on' }
        : { refusal: 'this camera has no torch' };
    default:
      return { refusal: `unknown flash mode: ${String(mode)}` };
  }
}

export type MeteringKind = 'exposure' | 'focus';

/**
 * The metering modes for the points asked for, leaving out what the camera
 * cannot meter. White balance stays automatic: metering it on a small spot
 * of an item tints the whole picture.
 */
export function meteringModesFor(
  kinds: readonly MeteringKind[],
  supports: { exposure: boolean; focus: boolean },
): MeteringMode[] {
  const modes: MeteringMode[] = [];
  if (kinds.includes('exposure') && supports.exposure) modes.push('AE');
  if (kinds.includes('focus') && supports.focus) modes.push('AF');
  return modes;
}

/** Seconds a tapped point holds before automatic focus takes over again. */
const tapMeteringHoldSeconds = 5;

export function focusOptionsFor(modes: MeteringMode[], focusMode: 'auto' | 'locked'): FocusOptions {
  return focusMode === 'locked'
    ? { modes, responsiveness: 'snappy', adaptiveness: 'locked', autoResetAfter: null }
    : {
        modes,
        responsiveness: 'snappy',
        adaptiveness: 'continuous',
        autoResetAfter: tapMeteringHoldSeconds,
      };
}

function lensDirectionOf(position: CameraPosition): LensDirection {
  return position === 'front' || position === 'back' ? position : 'external';
}

/**
 * The cameras as the screens see them: the default cameras first (the
 * capture screen uses the first one), then the others in the device's order,
 * each once.
 */
export function camerasInOrder(
  devices: readonly { id: string; position: CameraPosition }[],
  defaultIds: readonly (string | undefined)[],
): CameraDescription[] {
  const byId = new Map(devices.map((d) => [d.id, d]));
  const ordered = [
    ...defaultIds.flatMap((id) => (id !== undefined && byId.has(id) ? [byId.get(id)!] : [])),
    ...devices,
  ];
  const seen = new Set<string>();
  const out: CameraDescription[] = [];
  for (const d of ordered) {
    if (seen.has(d.id)) continue;
    seen.add(d.id);
    out.push({ name: d.id, lensDirection: lensDirectionOf(d.position) });
  }
  return out;
}

/** The file address of a path the camera library gives (a plain file system path). */
export function fileUriOf(path: string): string {
  if (/^file:\/\//i.test(path)) return path;
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}
