// No GPS here: tests script what the device would answer.
import { locationRequests, locationScript } from '../../../test/platform/location';
import type { LocationPort, Position } from './types';
import { withPositionTimeLimit } from './types';

/**
 * Throws the same message as the device adapter, so tests meet the text that callers see on a
 * phone.
 */
function permitted(): void {
  if (locationScript.current.permission !== 'granted')
    throw new Error("User denied permissions to access the device's location.");
}

export const location = {
  async requestPermission() {
    return locationScript.current.permission;
  },
  async googlePlayServicesAvailability() {
    return locationScript.current.playServices;
  },
  async getLastKnownPosition(request) {
    // Recorded before the permission check, so refused requests show up in `locationRequests` too.
    locationRequests.push({ kind: 'lastKnown', request });
    permitted();
    return locationScript.current.lastKnown;
  },
  getCurrentPosition(request) {
    locationRequests.push({ kind: 'current', request, timeLimitMs: request.timeLimitMs });
    // This method is not async, so a throw would reach the caller directly; catching it keeps the
    // port's promise to reject.
    try {
      permitted();
    } catch (error) {
      return Promise.reject(error);
    }
    const fix = locationScript.current.current;
    // Without a scripted fix this promise never settles and the time limit decides. A fix due
    // after 5000 ms with a 3000 ms limit also ends in a rejection.
    const arrival = new Promise<Position>((resolve) => {
      if (fix) setTimeout(() => resolve(fix.position), fix.afterMs);
    });
    return withPositionTimeLimit(arrival, request.timeLimitMs);
  },
  async placemarkFromCoordinates() {
    locationRequests.push({ kind: 'geocode' });
    // Scripting an Error here plays a failing geocoder.
    if (locationScript.current.placemarks instanceof Error) throw locationScript.current.placemarks;
    return locationScript.current.placemarks;
  },
} satisfies LocationPort;
