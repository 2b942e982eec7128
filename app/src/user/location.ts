// The user's and an item's country and region: the platform geocoder first,
// the AMap service for China (where the geocoder gives nothing), the device
// locale last. Every path ends in a result; failures only reach the log.
import { device } from '../platform/device';
import { PlatformError } from '../platform/device/types';
import { location } from '../platform/location';
import type { PlaceMark, Position } from '../platform/location/types';
import { withPositionTimeLimit } from '../platform/location/types';
import { debugLog, errorText } from '../base/debugLog';
import { getPhoneBrand } from '../backend/deviceInfo';
import { realText } from '../text/numberText';
import { amapBaseUrl, amapWebServiceKey } from '../base/settings';

export interface LocationResult {
  country: string;
  addLevel1: string;
  addLevel2: string;
}

/** How long a current position may take before the fix counts as missing. */
const positionTimeLimitMs = 3000;

/** The country code last resolved for the signed-in user (live binding). */
export let gCountryCode = '';

export function getgCountryCode(): string {
  return gCountryCode;
}

export function setgCountryCode(code: string): void {
  gCountryCode = code;
}

function positionText(position: Position): string {
  return `Latitude: ${position.latitude}, Longitude: ${position.longitude}`;
}

/** A region name as the records keep it: a text, empty when absent. */
function regionText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export async function utilityGetLocationByGPS(): Promise<LocationResult> {
  let position: Position | null = null;
  let placemarks: PlaceMark[] = [];
  try {
    const brand = await getPhoneBrand();
    debugLog('phone brand:' + brand);
    const availability = await location.googlePlayServicesAvailability();
    debugLog('_googlePlayServicesAvailability:' + availability);
    // Huawei phones often ship a broken fused provider even with the services.
    const force = availability === 'success' ? (brand ?? '').toLowerCase() === 'huawei' : true;
    if (force)
      debugLog('force using Andorid LocationManager in case its Huawei phone or No GMS installed:');
    position = await location.getLastKnownPosition({ forceAndroidLocationManager: force });
    debugLog('getLastKnownPosition return null?' + (position === null ? 'true' : 'false'));
    if (position === null) {
      position = await withPositionTimeLimit(
        location.getCurrentPosition({
          accuracy: 'low',
          forceAndroidLocationManager: force,
          timeLimitMs: positionTimeLimitMs,
        }),
        positionTimeLimitMs,
      );
      debugLog('getCurrentPosition return null?' + positionText(position));
    }
    if (!position) throw new Error('No position available');
    placemarks = await location.placemarkFromCoordinates(position.latitude, position.longitude);
  } catch (error) {
    debugLog('Exception when get location' + errorText(error));
    placemarks = [];
  }

  // A place mark without a country code says nothing about the country.
  const first = placemarks.length > 0 && placemarks[0].isoCountryCode ? placemarks[0] : null;
  if (first) {
    debugLog('user country is:' + first.isoCountryCode);
    debugLog('user addressRegionLeve1 is:' + first.administrativeArea);
    return {
      country: first.isoCountryCode ?? '',
      addLevel1: regionText(first.administrativeArea),
      addLevel2: regionText(first.subAdministrativeArea),
    };
  }

  debugLog(
    'no country code fetched via geolocation, assume in China and use AutoNavi API to find location',
  );
  const china = await utilityReverseGeoLocationChina(position);
  if (china) {
    return {
      country: china.country === '中国' ? 'CN' : china.country,
      addLevel1: china.addLevel1,
      addLevel2: china.addLevel2,
    };
  }
  return { country: await countryFromLocale(), addLevel1: '', addLevel2: '' };
}

async function countryFromLocale(): Promise<string> {
  let locale: string | null;
  try {
    locale = await device.localeName();
  } catch (error) {
    if (error instanceof PlatformError) {
      debugLog('Country Code set to ZZ as the Locale info is null when try get it:');
      return 'ZZ';
    }
    debugLog('Exception when get location' + errorText(error));
    return 'ZZ';
  }
  if (locale === null || locale.length < 3) return 'ZZ';
  debugLog('Locale:' + locale);
  const code = locale.substring(3, 5);
  debugLog('Country Code from Locale:' + code);
  // "en_" or "en_1" carry no region; the result must still be a country code.
  return /^[A-Za-z]{2}$/.test(code) ? code.toUpperCase() : 'ZZ';
}

/** The address of a position from the AMap reverse-geocoding service; null when it has none. */
export async function utilityReverseGeoLocationChina(
  position: Position | null | undefined,
): Promise<LocationResult | null> {
  if (!position) return null;
  try {
    const key = amapWebServiceKey();
    // Without a key the service can only refuse, so the position is not sent at all.
    if (!key) throw new Error('no AMap web-service key is configured');
    const query = new URLSearchParams([
      ['location', realText(position.longitude) + ',' + realText(position.latitude)],
      ['key', key],
      ['output', 'json'],
      ['radius', '500'],
    ]);
    const response = await fetch(amapBaseUrl() + '/v3/geocode/regeo?' + query.toString(), {
      method: 'GET',
      headers: { 'Content-Type': 'application/text' },
      credentials: 'omit',
      cache: 'no-store',
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (response.status !== 200) return null;
    const answer: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    const regeocode = member(answer, 'regeocode');
    const component = member(regeocode, 'addressComponent');
    if (!component || typeof component !== 'object')
      throw new TypeError('the answer has no regeocode.addressComponent object');
    const country = (component as Record<string, unknown>).country;
    // The service's form for an empty value is an empty array.
    if (
      country === undefined ||
      country === null ||
      (Array.isArray(country) && country.length === 0) ||
      country === '[]'
    ) {
      return null;
    }
    if (typeof country !== 'string') throw new TypeError("the answer's country is not a text");
    return {
      country,
      addLevel1: regionText((component as Record<string, unknown>).province),
      addLevel2: regionText((component as Record<string, unknown>).city),
    };
  } catch (error) {
    debugLog('ERROR: HTTP Post reverseGeoLocationChina:' + errorText(error));
    return null;
  }
}

function member(value: unknown, name: string): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError(`the answer has no ${name} object`);
  }
  return (value as Record<string, unknown>)[name];
}
