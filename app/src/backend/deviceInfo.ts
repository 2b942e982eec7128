// Facts about the phone: the brand steers how the position is asked for, the
// model is shown on the detail screen, and the analytics record travels with
// new accounts and offers.
import { device } from '../platform/device';
import type { AndroidBuildInfo } from '../platform/device/types';
import { debugLog } from '../base/debugLog';
import { plainMapText } from './mapText';
import { appVersion } from '../base/settings';

/** Build facts in their fixed order. */
export type AndroidBuildFacts = Map<string, string | null>;

export function _readAndroidBuildData(build: AndroidBuildInfo): AndroidBuildFacts {
  return new Map<string, string | null>([
    ['version.release', build.version.release],
    ['brand', build.brand],
    ['device', build.device],
    ['model', build.model],
    ['product', build.product],
  ]);
}

async function buildFacts(): Promise<AndroidBuildFacts | null> {
  try {
    return _readAndroidBuildData(await device.androidBuildInfo());
  } catch {
    // A platform without the facts (or refusing them) is treated alike: no facts.
    return null;
  }
}

export async function getPhoneBrand(): Promise<string | null> {
  return (await buildFacts())?.get('brand') ?? null;
}

export async function getPhoneModel(): Promise<string | null> {
  return (await buildFacts())?.get('model') ?? null;
}

/** The client analytics record: the build facts and the app version as plain map text. */
export async function getPhoneAnalyticsDataClientInfo(): Promise<string> {
  const facts: Map<string, string | null> =
    (await buildFacts()) ?? new Map([['Error:', 'Failed to get platform info.']]);
  facts.set('QuarroVersion', appVersion);
  const text = plainMapText(facts);
  debugLog('getPhoneAnalyticsData:' + text);
  return text;
}
