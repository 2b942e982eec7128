import { withTimeLimit } from '../../base/timeLimit';

export interface Position {
  latitude: number;
  longitude: number;
}

/** One answer of the platform geocoder. */
export interface PlaceMark {
  isoCountryCode: string | null;
  administrativeArea: string | null;
  subAdministrativeArea: string | null;
}

/** The answer of the Google Play services check; anything but 'success' means no services. */
export type PlayServicesAvailability =
  | 'success'
  | 'serviceMissing'
  | 'serviceUpdating'
  | 'serviceVersionUpdateRequired'
  | 'serviceDisabled'
  | 'serviceInvalid'
  | 'notAvailableOnPlatform'
  | 'unknown';

export type LocationPermission = 'granted' | 'denied';

export interface PositionRequest {
  /** Use the platform's own location manager instead of Google's fused location service. */
  forceAndroidLocationManager: boolean;
}

export interface CurrentPositionRequest extends PositionRequest {
  accuracy: 'low' | 'high';
  /** Give up (reject) after this many milliseconds. */
  timeLimitMs: number;
}

export interface LocationPort {
  /** Asks for permission when not yet decided; answers the outcome. */
  requestPermission(): Promise<LocationPermission>;
  googlePlayServicesAvailability(): Promise<PlayServicesAvailability>;
  /** Rejects when there is no permission or location is switched off. */
  getLastKnownPosition(request: PositionRequest): Promise<Position | null>;
  /** Rejects when there is no permission, location is off, or no fix within the time limit. */
  getCurrentPosition(request: CurrentPositionRequest): Promise<Position>;
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<PlaceMark[]>;
}

/** A position request's time limit: rejects with a TimeLimitError that says no position came. */
export function withPositionTimeLimit<T>(request: Promise<T>, ms: number): Promise<T> {
  return withTimeLimit(request, ms, `No position within ${ms} ms`);
}
