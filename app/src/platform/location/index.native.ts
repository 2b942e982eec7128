// expo-location. On Android it always asks Google's fused location provider
// for positions: it has no switch to the platform LocationManager, so the
// `forceAndroidLocationManager` choice is accepted but cannot change the
// source. On a phone without Google services the position request fails and
// the caller falls back to the web geocoder and the locale, as it should.
// There is no Play services check in the installed libraries either, so the
// answer is 'unknown' on Android.
import * as Location from 'expo-location';
import { Platform } from 'react-native';
import type { LocationPort } from './types';
import { withTimeLimit } from './types';

async function ensurePermission(): Promise<void> {
  let status = await Location.getForegroundPermissionsAsync();
  if (!status.granted && status.canAskAgain)
    status = await Location.requestForegroundPermissionsAsync();
  if (!status.granted) throw new Error("User denied permissions to access the device's location.");
  if (!(await Location.hasServicesEnabledAsync()))
    throw new Error('The location service on the device is disabled.');
}

export const location = {
  async requestPermission() {
    const status = await Location.requestForegroundPermissionsAsync();
    return status.granted ? 'granted' : 'denied';
  },
  async googlePlayServicesAvailability() {
    return Platform.OS === 'android' ? 'unknown' : 'notAvailableOnPlatform';
  },
  async getLastKnownPosition() {
    await ensurePermission();
    const fix = await Location.getLastKnownPositionAsync();
    return fix ? { latitude: fix.coords.latitude, longitude: fix.coords.longitude } : null;
  },
  async getCurrentPosition(request) {
    const fix = await withTimeLimit(
      ensurePermission().then(() =>
        Location.getCurrentPositionAsync({
          accuracy: request.accuracy === 'low' ? Location.Accuracy.Low : Location.Accuracy.High,
        }),
      ),
      request.timeLimitMs,
    );
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  },
  async placemarkFromCoordinates(latitude, longitude) {
    const places = await Location.reverseGeocodeAsync({ latitude, longitude });
    return places.map((p) => ({
      isoCountryCode: p.isoCountryCode,
      administrativeArea: p.region,
      subAdministrativeArea: p.subregion,
    }));
  },
} satisfies LocationPort;
