/*
 * Overwrites the record's place fields whether or not a location was found, so no region of an
 * earlier lookup stays beside a new country.
 */
import { debugLog } from '../base/debugLog';
import { setgCountryCode, utilityGetLocationByGPS } from './location';
import type { UserRecord } from './userColumns';

/** Sets country and regions from the device's location, and the app-wide country code. */
export async function getLocationByGPS(user: UserRecord): Promise<void> {
  const location = await utilityGetLocationByGPS();
  if (!location) {
    user.country = 'ZZ';
    user.addressRegionLeve1 = '';
    user.addressRegionLeve2 = '';
  } else {
    user.country = location.country;
    user.addressRegionLeve1 = location.addLevel1;
    user.addressRegionLeve2 = location.addLevel2;
  }
  // Runs after both branches, so 'ZZ' reaches the app-wide code too.
  setgCountryCode(user.country);
  debugLog('global variable gCountryCode:' + user.country);
}
