/*
 * Checks the web adapter's country lookup against real border data, with three cities on land and
 * one point in the Atlantic.
 */
import { describe, expect, it } from 'vitest';
import { location } from './index.web';

describe('web country lookup', () => {
  it.each([
    [48.8566, 2.3522, 'FR'],
    [39.9042, 116.4074, 'CN'],
    [-33.8688, 151.2093, 'AU'],
  ])('finds the country of %f, %f once the border data has loaded', async (lat, lon, code) => {
    // The lookup knows countries only, so both area fields are null.
    expect(await location.placemarkFromCoordinates(lat, lon)).toEqual([
      { isoCountryCode: code, administrativeArea: null, subAdministrativeArea: null },
    ]);
  });

  it('gives no place mark at sea', async () => {
    expect(await location.placemarkFromCoordinates(30, -40)).toEqual([]);
  });
});
