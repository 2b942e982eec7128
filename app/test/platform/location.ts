// Scripting for the Node location adapter: the permission, the fixes and the
// place marks a device would give, and what was asked. Tests and the Node
// adapter import this.
import type {
  LocationPermission,
  PlaceMark,
  PlayServicesAvailability,
  Position,
  PositionRequest,
} from '../../src/platform/location/types';

export interface ScriptedLocation {
  permission: LocationPermission;
  playServices: PlayServicesAvailability;
  lastKnown: Position | null;
  /** The fix and how long it takes to arrive; null never arrives. */
  current: { position: Position; afterMs: number } | null;
  /** Place marks for any position, or an error the geocoder raises. */
  placemarks: PlaceMark[] | Error;
}

const initial: ScriptedLocation = {
  permission: 'granted',
  playServices: 'success',
  lastKnown: null,
  current: null,
  placemarks: [],
};

/** What the Node adapter answers now. */
export const locationScript: { current: ScriptedLocation } = { current: { ...initial } };

/** What each request made since the last script, for tests to read. */
export const locationRequests: {
  kind: 'lastKnown' | 'current' | 'geocode';
  request?: PositionRequest;
  timeLimitMs?: number;
}[] = [];

export function setScriptedLocation(next: Partial<ScriptedLocation>): void {
  locationScript.current = { ...initial, ...next };
  locationRequests.length = 0;
}
