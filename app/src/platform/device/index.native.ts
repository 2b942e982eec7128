/*
 * Reads build facts from expo-device and the locale from expo-localization, reshaping both to the
 * port and reporting failure as a PlatformError.
 */
import * as Device from 'expo-device';
import { getLocales } from 'expo-localization';
import type { DevicePort } from './types';
import { PlatformError, localeNameOf } from './types';
import { errorText } from '../../base/debugLog';

export const device = {
  async androidBuildInfo() {
    // Build.VERSION.RELEASE, BRAND, DEVICE, MODEL and PRODUCT; iOS has only some of them.
    if (Device.osVersion === null && Device.brand === null && Device.modelName === null) {
      // One known value among the three is enough to answer; the remaining fields may then be
      // null.
      throw new PlatformError('Failed to get platform info.');
    }
    return {
      version: { release: Device.osVersion },
      brand: Device.brand,
      device: Device.designName,
      model: Device.modelName,
      product: Device.productName,
    };
  },
  async localeName() {
    try {
      // The first entry is the user's preferred locale. Should the list be empty, the optional
      // chaining passes undefined on and the result is null.
      const first = getLocales()[0];
      return localeNameOf(first?.languageCode, first?.regionCode);
    } catch (error) {
      throw new PlatformError(errorText(error));
    }
  },
} satisfies DevicePort;
