import { countryLookup, installCountryLookup } from './countryLookup';
import type { LocationPort, Position } from './types';
import { withPositionTimeLimit } from './types';

// Border data for the offline lookup the web uses instead of a geocoder. The
// data is large, so it is its own chunk, fetched on the first lookup rather
// than with the first screen.
let coder: Promise<typeof import('@rapideditor/country-coder')> | null = null;

function borderData(): Promise<typeof import('@rapideditor/country-coder')> {
  coder ??= import('@rapideditor/country-coder').catch((error: unknown) => {
    coder = null;
    throw error;
  });
  return coder;
}

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation)
    throw new Error('This browser has no geolocation');
  return navigator.geolocation;
}

function ask(options: PositionOptions): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    geolocation().getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(e.message || `geolocation error ${e.code}`)),
      options,
    );
  });
}

export const location = {
  async requestPermission() {
    try {
      await ask({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 10000 });
      return 'granted';
    } catch {
      return 'denied';
    }
  },
  async googlePlayServicesAvailability() {
    return 'notAvailableOnPlatform';
  },
  async getLastKnownPosition() {
    // A cached fix of any age, if the browser has one; none otherwise.
    try {
      return await ask({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 });
    } catch (error) {
      if (error instanceof Error && /denied|permission/i.test(error.message)) throw error;
      return null;
    }
  },
  getCurrentPosition(request) {
    return withPositionTimeLimit(
      ask({
        enableHighAccuracy: request.accuracy === 'high',
        maximumAge: 0,
        timeout: request.timeLimitMs,
      }),
      request.timeLimitMs,
    );
  },
  async placemarkFromCoordinates(latitude, longitude) {
    return countryLookup().countryAt(latitude, longitude);
  },
} satisfies LocationPort;

installCountryLookup({
  async countryAt(latitude: number, longitude: number) {
    const code = (await borderData()).iso1A2Code([longitude, latitude]);
    return code
      ? [{ isoCountryCode: code, administrativeArea: null, subAdministrativeArea: null }]
      : [];
  },
});
