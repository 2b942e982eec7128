/*
 * Drives the location lookup through its three stages: the platform geocoder, the AMap web service
 * and the device locale. The device and the platform location are scripted, and a local recording
 * server takes the place of AMap, so a test can check both the result and what was sent. Many
 * tests also compare log lines, because failures along the way show up there and not as
 * exceptions. The server is shared by the whole file, while scripts, key, recorded requests and
 * log capture are set afresh before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setScriptedDevice } from '../../test/platform/device';
import { PlatformError } from '../platform/device/types';
import { locationRequests, setScriptedLocation } from '../../test/platform/location';
import { captureDebugLog } from '../../test/debugLog';
import {
  gCountryCode,
  setgCountryCode,
  utilityGetLocationByGPS,
  utilityReverseGeoLocationChina,
} from './location';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';

/**
 * Set as the service key before each test; the regeo test expects it in the request and nowhere in
 * the log.
 */
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * Used where the geocoder is to give nothing. Latitude is named first here, but the request
 * carries longitude first.
 */
const beijing = { latitude: 39.9087, longitude: 116.3975 };
const london = { latitude: 51.5, longitude: -0.12 };
const londonMark = {
  isoCountryCode: 'GB',
  administrativeArea: 'England',
  subAdministrativeArea: 'Greater London',
};

/**
 * Only the brand matters to the choice tested below; the other fields are fillers.
 */
const build = (brand: string) => ({
  version: { release: '12' },
  brand,
  device: 'd',
  model: 'm',
  product: 'p',
});

let amap: RecordingServer;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  // The address is known only once the server has started, so the variable that points the code at
  // it is set afterwards.
  amap = await startRecordingServer({ pointEndpoints: false });
  process.env.EXPO_PUBLIC_QUARRO_AMAP_BASE_URL = amap.url;
});

afterAll(async () => {
  delete process.env.EXPO_PUBLIC_QUARRO_AMAP_BASE_URL;
  await amap.close();
});

// The 500 fallback makes an unplanned AMap request end in "no address" instead of reaching a real
// service. The key is set again each time because one test deletes it.
beforeEach(() => {
  process.env.EXPO_PUBLIC_QUARRO_AMAP_KEY = KEY;
  amap.requests.length = 0;
  amap.fallback({ status: 500, body: { info: 'not scripted' } });
  setScriptedDevice({});
  setScriptedLocation({});
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  // Needed after the slow-fix tests, which would otherwise leave faked timers to the tests that
  // follow.
  vi.useRealTimers();
  delete process.env.EXPO_PUBLIC_QUARRO_AMAP_KEY;
});

/**
 * Wraps an address in the nesting the code walks through: regeocode, then addressComponent.
 */
function amapAnswer(addressComponent: Record<string, unknown>) {
  return {
    body: { status: '1', info: 'OK', regeocode: { formatted_address: 'x', addressComponent } },
  };
}

describe('the choice of the platform location manager', () => {
  // The platform manager is forced unless Play services answer "success" and the brand is not
  // Huawei. "HUAWEI" with services is still forced, since the brand is compared in lower case;
  // Samsung with services is the one row that is not.
  it.each([
    ['a Huawei phone with Play services', 'HUAWEI', 'success', true],
    ['a Samsung phone with Play services', 'samsung', 'success', false],
    ['a Samsung phone without them', 'samsung', 'serviceMissing', true],
    ['a Huawei phone without them', 'huawei', 'serviceDisabled', true],
  ] as const)('%s: forced %s', async (_label, brand, playServices, forced) => {
    setScriptedDevice({ buildInfo: build(brand) });
    setScriptedLocation({ playServices, lastKnown: london, placemarks: [londonMark] });

    expect(await utilityGetLocationByGPS()).toEqual({
      country: 'GB',
      addLevel1: 'England',
      addLevel2: 'Greater London',
    });

    expect(locationRequests[0]).toEqual({
      kind: 'lastKnown',
      request: { forceAndroidLocationManager: forced },
    });
    // The whole log is compared, in order, and the spelling has to match the code's own strings
    // letter for letter. The line about forcing appears only in the forced rows.
    expect(log.lines).toEqual([
      'phone brand:' + brand,
      '_googlePlayServicesAvailability:' + playServices,
      ...(forced
        ? ['force using Andorid LocationManager in case its Huawei phone or No GMS installed:']
        : []),
      'getLastKnownPosition return null?false',
      'user country is:GB',
      'user addressRegionLeve1 is:England',
    ]);
    // A place mark with a country code ends the lookup, so the position does not go to AMap.
    expect(amap.requests).toEqual([]);
  });

  it('asks for a current low-accuracy fix, limited to 3 seconds, when there is no last known one', async () => {
    setScriptedLocation({ current: { position: london, afterMs: 0 }, placemarks: [londonMark] });
    expect((await utilityGetLocationByGPS()).country).toBe('GB');
    // Index 1, because the request for the last known position came first and found nothing.
    expect(locationRequests[1]).toMatchObject({
      kind: 'current',
      request: { accuracy: 'low', forceAndroidLocationManager: false, timeLimitMs: 3000 },
    });
    expect(log.lines).toContain('getCurrentPosition return null?Latitude: 51.5, Longitude: -0.12');
  });
});

describe('a fix that is slow to come', () => {
  // The two delays lie on either side of the 3000 ms limit: 2900 still yields the London place
  // mark, 3100 counts as no position and leaves the locale ja_JP to give JP.
  it.each([
    ['2.9 seconds', 2900, 'GB'],
    ['3.1 seconds', 3100, 'JP'],
  ])('after %s gives %s', async (_label, afterMs, country) => {
    // Only these two functions are faked; everything else that depends on time keeps running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setScriptedDevice({ locale: 'ja_JP' });
    setScriptedLocation({ current: { position: london, afterMs }, placemarks: [londonMark] });
    // Not awaited yet: the scripted delay passes only when the next line advances the clock, so
    // awaiting here would hang. The 3500 ms cover both delays and the limit.
    const result = utilityGetLocationByGPS();
    await vi.advanceTimersByTimeAsync(3500);
    expect(await result).toEqual({
      country,
      addLevel1: country === 'GB' ? 'England' : '',
      addLevel2: country === 'GB' ? 'Greater London' : '',
    });
    if (country === 'JP') {
      // No position, so the web service is not asked; the locale decides.
      expect(amap.requests).toEqual([]);
      expect(log.lines).toEqual(
        expect.arrayContaining([
          'Exception when get locationNo position within 3000 ms',
          'no country code fetched via geolocation, assume in China and use AutoNavi API to find location',
          'Locale:ja_JP',
          'Country Code from Locale:JP',
        ]),
      );
    }
  });
});

describe('China: the geocoder gives nothing, AMap is asked', () => {
  it('sends the regeo request and turns 中国 into CN', async () => {
    setScriptedLocation({ lastKnown: beijing, placemarks: [] });
    // The empty array for city becomes an empty second level. The district is in the answer but is
    // not used in its place.
    amap.queue(amapAnswer({ country: '中国', province: '北京市', city: [], district: '东城区' }));

    expect(await utilityGetLocationByGPS()).toEqual({
      country: 'CN',
      addLevel1: '北京市',
      addLevel2: '',
    });

    expect(amap.requests).toHaveLength(1);
    const request = amap.requests[0];
    expect(request.method).toBe('GET');
    expect(request.headers['content-type']).toBe('application/text');
    const url = new URL(request.path, amap.url);
    expect(url.pathname).toBe('/v3/geocode/regeo');
    // Spreading the entries checks the order of the parameters as well as their values, with the
    // location as longitude, comma, latitude.
    expect([...url.searchParams.entries()]).toEqual([
      ['location', '116.3975,39.9087'],
      ['key', KEY],
      ['output', 'json'],
      ['radius', '500'],
    ]);
    // The key travels in the request's address, so logging that address would give it away.
    expect(log.lines.join('\n')).not.toContain(KEY);
  });

  // The position is found before the geocoder throws and outlives the caught error, so AMap can
  // still be asked with it. Only the place marks are lost.
  it('keeps a found position when the geocoder fails, and asks AMap with it', async () => {
    setScriptedLocation({ lastKnown: beijing, placemarks: new Error('Service not Available') });
    amap.queue(amapAnswer({ country: '中国', province: '上海市', city: '上海城区' }));
    expect(await utilityGetLocationByGPS()).toEqual({
      country: 'CN',
      addLevel1: '上海市',
      addLevel2: '上海城区',
    });
    expect(log.lines).toContain('Exception when get locationService not Available');
  });

  // The last column is the start of the expected log line. An empty country and a status other
  // than 200 return null without a log line; unreadable JSON and a missing regeocode throw inside
  // the function, which logs the error and then returns null.
  it.each([
    [
      'an empty-array country (outside its coverage)',
      amapAnswer({ country: [], province: [], city: [] }),
      null,
    ],
    ['status 500', { status: 500, body: { info: 'busy' } }, null],
    [
      'text that is not JSON',
      { raw: '<html>oops</html>', contentType: 'text/html' },
      'ERROR: HTTP Post reverseGeoLocationChina:',
    ],
    [
      'a refusal without regeocode',
      { body: { status: '0', info: 'INVALID_USER_KEY' } },
      'ERROR: HTTP Post reverseGeoLocationChina:',
    ],
  ])('%s gives none, and the locale decides', async (_label, answer, logged) => {
    setScriptedDevice({ locale: 'zh_CN' });
    setScriptedLocation({ lastKnown: beijing, placemarks: [] });
    amap.queue(answer);
    expect(await utilityGetLocationByGPS()).toEqual({
      country: 'CN',
      addLevel1: '',
      addLevel2: '',
    });
    expect(amap.requests).toHaveLength(1);
    // Only the start is compared, because the rest is the text of the error.
    if (logged) expect(log.lines.some((l) => l.startsWith(logged))).toBe(true);
    // The locale's two lines closing the log show that CN came from zh_CN and not from the answer.
    expect(log.lines.slice(-2)).toEqual(['Locale:zh_CN', 'Country Code from Locale:CN']);
  });

  it('without a key the position is not sent anywhere', async () => {
    // Called directly, so the log holds this function's line alone. The missing key throws before
    // fetch is reached.
    delete process.env.EXPO_PUBLIC_QUARRO_AMAP_KEY;
    expect(await utilityReverseGeoLocationChina(beijing)).toBeNull();
    expect(amap.requests).toEqual([]);
    expect(log.lines).toEqual([
      'ERROR: HTTP Post reverseGeoLocationChina:no AMap web-service key is configured',
    ]);
  });

  it('with no position gives none without a request', async () => {
    // A missing position returns before the key is even looked up, so this ends without an error.
    expect(await utilityReverseGeoLocationChina(null)).toBeNull();
    expect(amap.requests).toEqual([]);
  });
});

describe('the locale as the last resort', () => {
  // The last column is what the locale step logs. "en" is shorter than three characters and gives
  // ZZ without a line, as null does. "en_" passes that check, but characters 3 to 5 are empty, so
  // both lines are logged before the result falls back to ZZ.
  it.each<[string, string | null | Error, string, string[]]>([
    ['zh_CN', 'zh_CN', 'CN', ['Locale:zh_CN', 'Country Code from Locale:CN']],
    ['en_GB', 'en_GB', 'GB', ['Locale:en_GB', 'Country Code from Locale:GB']],
    ['en', 'en', 'ZZ', []],
    ['no locale', null, 'ZZ', []],
    ['a locale without region digits', 'en_', 'ZZ', ['Locale:en_', 'Country Code from Locale:']],
    [
      'a platform error',
      new PlatformError('no locale'),
      'ZZ',
      ['Country Code set to ZZ as the Locale info is null when try get it:'],
    ],
  ])('%s gives %s', async (_label, locale, country, lines) => {
    setScriptedDevice({ locale });
    // Denied permission leaves no position, so AMap is skipped silently and the locale step is the
    // only one left to log.
    setScriptedLocation({ permission: 'denied' });
    expect(await utilityGetLocationByGPS()).toEqual({ country, addLevel1: '', addLevel2: '' });
    // Keeps what follows the marker line. If the marker were missing, indexOf would give -1, the
    // slice would start at 0 and the comparison would get the whole log.
    const tail = log.lines.slice(
      log.lines.indexOf(
        'no country code fetched via geolocation, assume in China and use AutoNavi API to find location',
      ) + 1,
    );
    expect(tail).toEqual(lines);
  });

  it('no permission is logged and the locale decides', async () => {
    setScriptedDevice({ locale: 'fr_FR' });
    setScriptedLocation({ permission: 'denied' });
    expect((await utilityGetLocationByGPS()).country).toBe('FR');
    expect(log.lines.some((l) => l.startsWith('Exception when get locationUser denied'))).toBe(
      true,
    );
  });
});

// The imported name is a live binding: it shows the new value after the setter has run, without
// being imported again.
it('gCountryCode is one application-wide value', () => {
  setgCountryCode('SG');
  expect(gCountryCode).toBe('SG');
});
