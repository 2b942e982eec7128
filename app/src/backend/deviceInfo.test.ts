/*
 * Checks the phone facts as the app reports them, with a scripted device in place of the real
 * platform, and the facts a browser's user agent yields. The script decides whether the build
 * facts arrive or the request fails; the record, brand and model are then read through the public
 * functions. `webBuildInfo` takes its text as an argument and needs no script.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setScriptedDevice } from '../../test/platform/device';
import { PlatformError } from '../platform/device/types';
import { webBuildInfo } from '../platform/device/index.web';
import { captureDebugLog } from '../../test/debugLog';
import { getPhoneAnalyticsDataClientInfo, getPhoneBrand, getPhoneModel } from './deviceInfo';

// The script is module-wide state; the empty one brings back the default phone that the first
// brand and model test relies on.
afterEach(() => setScriptedDevice({}));

describe('the client analytics record', () => {
  // `buildFacts` catches whatever is thrown, so a `PlatformError` and a `TypeError` give the same
  // text. The double colon arises because the key 'Error:' already ends in one before the map text
  // adds its own. The version is set last, on success and failure alike.
  it.each<[string, Parameters<typeof setScriptedDevice>[0], string]>([
    [
      'with build facts',
      {},
      '{version.release: 14, brand: samsung, device: a55x, model: SM-A556B, product: a55xnsxx, QuarroVersion: 2.0.8+85}',
    ],
    [
      'when the platform refuses them',
      { buildInfo: new PlatformError('denied') },
      '{Error:: Failed to get platform info., QuarroVersion: 2.0.8+85}',
    ],
    [
      'on a platform without Android build facts',
      { buildInfo: new TypeError('not Android') },
      '{Error:: Failed to get platform info., QuarroVersion: 2.0.8+85}',
    ],
  ])('%s', async (_label, script, text) => {
    setScriptedDevice(script);
    const log = captureDebugLog();
    expect(await getPhoneAnalyticsDataClientInfo()).toBe(text);
    log.stop();
    // Exactly one line, carrying the same text that is returned.
    expect(log.lines).toEqual(['getPhoneAnalyticsData:' + text]);
  });
});

describe('brand and model', () => {
  it('come from the build facts', async () => {
    expect([await getPhoneBrand(), await getPhoneModel()]).toEqual(['samsung', 'SM-A556B']);
  });

  // A failure comes back as null, not as an exception, so callers need no catch.
  it('are none when the platform cannot tell', async () => {
    setScriptedDevice({ buildInfo: new PlatformError('denied') });
    expect([await getPhoneBrand(), await getPhoneModel()]).toEqual([null, null]);
  });
});

// In the reduced Android text the model is "K", which counts as no model. The iPhone's "17_5"
// becomes '17.5', and its product takes 17 from "Version/17.5", not 604 from the Safari token. An
// empty text gives null for each fact.
describe('what a browser can tell', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; SM-A556B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      {
        version: { release: '14' },
        brand: null,
        device: 'Android',
        model: 'SM-A556B',
        product: 'Chrome 131',
      },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      {
        version: { release: '10' },
        brand: null,
        device: 'Android',
        model: null,
        product: 'Chrome 131',
      },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      {
        version: { release: '17.5' },
        brand: null,
        device: 'iOS',
        model: 'iPhone',
        product: 'Safari 17',
      },
    ],
    ['', { version: { release: null }, brand: null, device: null, model: null, product: null }],
  ])('%s', (ua, facts) => {
    expect(webBuildInfo(ua)).toEqual(facts);
  });
});
