import type { PlaceMark } from './types';

/**
 * Finds the country of a point without a network service. The web build has
 * no platform geocoder, so this is what stands in for it there.
 */
export interface CountryLookup {
  countryAt(latitude: number, longitude: number): PlaceMark[] | Promise<PlaceMark[]>;
}

/** Knows no borders: every point gives no place marks, so callers fall back. */
const noCountryLookup: CountryLookup = {
  countryAt: () => [],
};

let current: CountryLookup = noCountryLookup;

export function countryLookup(): CountryLookup {
  return current;
}

/** Installs a lookup backed by real border data. */
export function installCountryLookup(lookup: CountryLookup): void {
  current = lookup;
}
