// expo-location for permissions, last known positions and the geocoder.
// expo-location always asks Google's fused location provider, which phones
// without Google services lack, so positions on Android come from
// react-native-geolocation-service, which can force the platform's
// LocationManager. The Play services check is the Google sign-in library's.
import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import * as Location from 'expo-location';
import { Platform } from 'react-native';
import Geolocation from 'react-native-geolocation-service';
import type {
  CurrentPositionRequest,
  LocationPort,
  PlayServicesAvailability,
  Position,
} from './types';
import { withPositionTimeLimit } from './types';

/**
 * Turns the callback API into a promise that keeps just the coordinates. `maximumAge: 0` rules out
 * a cached fix, and `forceLocationManager` follows the request, so the caller decides whether
 * Google's provider is bypassed.
 */
function androidPosition(request: CurrentPositionRequest): Promise<Position> {
  return new Promise((resolve, reject) => {
    Geolocation.getCurrentPosition(
      (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
      (error) => reject(new Error(error.message)),
      {
        accuracy: { android: request.accuracy === 'low' ? 'low' : 'high' },
        enableHighAccuracy: request.accuracy !== 'low',
        forceLocationManager: request.forceAndroidLocationManager,
        timeout: request.timeLimitMs,
        maximumAge: 0,
        showLocationDialog: false,
      },
    );
  });
}

/**
 * Runs before both kinds of position read, so a refused permission and a switched-off location
 * service each reject with their own message.
 */
async function ensurePermission(): Promise<void> {
  let status = await Location.getForegroundPermissionsAsync();
  // Prompts only while the system still allows asking; after a final refusal the status stays as
  // read and the check below throws.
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
  async googlePlayServicesAvailability(): Promise<PlayServicesAvailability> {
    if (Platform.OS !== 'android') return 'notAvailableOnPlatform';
    try {
      // The update dialog is suppressed because this is a silent check: the answer is a value for
      // the caller, not a prompt for the user.
      return (await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: false }))
        ? 'success'
        : 'serviceMissing';
    } catch (error) {
      const code = (error as { code?: string }).code;
      // Only the "not available" code counts as missing services. Other failures become 'unknown',
      // so the check itself never rejects.
      return code === statusCodes.PLAY_SERVICES_NOT_AVAILABLE ? 'serviceMissing' : 'unknown';
    }
  },
  async getLastKnownPosition() {
    await ensurePermission();
    const fix = await Location.getLastKnownPositionAsync();
    return fix ? { latitude: fix.coords.latitude, longitude: fix.coords.longitude } : null;
  },
  async getCurrentPosition(request) {
    if (Platform.OS === 'android') {
      // The limit covers the permission step as well as the fix: with 10000 ms and 4 seconds spent
      // on the prompt, 6 seconds remain. The timeout inside `androidPosition` starts only once
      // permission is settled.
      return withPositionTimeLimit(
        ensurePermission().then(() => androidPosition(request)),
        request.timeLimitMs,
      );
    }
    // This call gets no timeout option, so the wrapper alone ends the wait when no fix comes.
    const fix = await withPositionTimeLimit(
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
    // The geocoder's region and subregion become the port's two administrative areas; an empty
    // result stays an empty list.
    const places = await Location.reverseGeocodeAsync({ latitude, longitude });
    return places.map((p) => ({
      isoCountryCode: p.isoCountryCode,
      administrativeArea: p.region,
      subAdministrativeArea: p.subregion,
    }));
  },
} satisfies LocationPort;
