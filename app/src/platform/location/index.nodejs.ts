// No GPS here: tests script what the device would answer.
import type {
  LocationPermission,
  LocationPort,
  PlaceMark,
  PlayServicesAvailability,
  Position,
  PositionRequest,
} from './types';
import { withPositionTimeLimit } from './types';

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

let script: ScriptedLocation = { ...initial };

/** What each request made since the last script, for tests to read. */
export const locationRequests: {
  kind: 'lastKnown' | 'current' | 'geocode';
  request?: PositionRequest;
  timeLimitMs?: number;
}[] = [];

export function setScriptedLocation(next: Partial<ScriptedLocation>): void {
  script = { ...initial, ...next };
  locationRequests.length = 0;
}

function permitted(): void {
  if (script.permission !== 'granted')
    throw new Error("User denied permissions to access the device's location.");
}

export const location = {
  async requestPermission() {
    return script.permission;
  },
  async googlePlayServicesAvailability() {
    return script.playServices;
  },
  async getLastKnownPosition(request) {
    locationRequests.push({ kind: 'lastKnown', request });
    permitted();
    return script.lastKnown;
  },
  getCurrentPosition(request) {
    locationRequests.push({ kind: 'current', request, timeLimitMs: request.timeLimitMs });
    try {
      permitted();
    } catch (error) {
      return Promise.reject(error);
    }
    const fix = script.current;
    const arrival = new Promise<Position>((resolve) => {
      if (fix) setTimeout(() => resolve(fix.position), fix.afterMs);
    });
    return withPositionTimeLimit(arrival, request.timeLimitMs);
  },
  async placemarkFromCoordinates() {
    locationRequests.push({ kind: 'geocode' });
    if (script.placemarks instanceof Error) throw script.placemarks;
    return script.placemarks;
  },
} satisfies LocationPort;
