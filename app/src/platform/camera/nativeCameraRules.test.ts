/*
 * Checks the camera decisions as plain functions, with small literal objects standing for devices
 * and formats, so no camera or native library is started. The tables pair each input with its full
 * expected answer. Refusals are checked beside normal results, because the functions report bad
 * input as null or a refusal text instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  camerasInOrder,
  clampZoomLevel,
  fileUriOf,
  flashPlan,
  focusOptionsFor,
  meteringModesFor,
  photoOptionsFor,
  portraitAspectRatio,
  zoomRangeOf,
  type FlashRequest,
  type MeteringKind,
} from './nativeCameraRules';
import type { ResolutionPreset } from './types';

/**
 * Must stay in rising order, since a test below compares each preset with the one before it.
 */
const presets: ResolutionPreset[] = ['low', 'medium', 'high', 'veryHigh', 'ultraHigh', 'max'];

describe('photo output of a resolution preset', () => {
  it.each(presets)('%s takes portrait 3:4 JPEG pictures', (preset) => {
    const options = photoOptionsFor(preset)!;
    expect(options.containerFormat).toBe('jpeg');
    // Compared as a ratio and only closely, because the division need not be exact.
    expect(options.targetResolution.width / options.targetResolution.height).toBeCloseTo(3 / 4);
    expect(options.quality).toBeGreaterThan(0);
    expect(options.quality).toBeLessThanOrEqual(1);
  });

  it('asks for more pixels and no less quality with each higher preset', () => {
    const all = presets.map((p) => photoOptionsFor(p)!);
    for (let i = 1; i < all.length; i++) {
      expect(all[i].targetResolution.height).toBeGreaterThan(all[i - 1].targetResolution.height);
      // Equal quality is allowed: veryHigh and ultraHigh both use 0.9, while the height must grow
      // strictly.
      expect(all[i].quality).toBeGreaterThanOrEqual(all[i - 1].quality);
    }
  });

  it('takes 1080p class pictures for the very high preset', () => {
    expect(photoOptionsFor('veryHigh')!.targetResolution).toEqual({ width: 1440, height: 1920 });
  });

  // constructor and toString exist on every plain object by inheritance, so a simple lookup would
  // find something for them. Only the check for an own property gives null.
  it.each(['huge', 'constructor', 'toString', ''])('refuses the unknown preset %j', (preset) => {
    expect(photoOptionsFor(preset as ResolutionPreset)).toBeNull();
  });
});

describe('aspect ratio on a portrait phone', () => {
  // The shorter side is divided by the longer, so both orientations of 1920 by 1440 give 0.75, and
  // 1080 / 1920 gives 0.5625.
  it.each([
    [{ width: 1920, height: 1440 }, 0.75],
    [{ width: 1440, height: 1920 }, 0.75],
    [{ width: 1920, height: 1080 }, 0.5625],
    [{ width: 1000, height: 1000 }, 1],
  ])('%j gives %d', (size, ratio) => {
    expect(portraitAspectRatio(size)).toBeCloseTo(ratio);
  });

  // A NaN height makes the shorter side NaN, which fails the same above-zero check as a size of 0.
  it.each([undefined, null, { width: 0, height: 0 }, { width: 1920, height: NaN }])(
    'is unknown for %j',
    (size) => {
      expect(portraitAspectRatio(size)).toBeNull();
    },
  );
});

describe('zoom range and level', () => {
  const device = { minZoom: 1, maxZoom: 16 };
  // A range is taken or dropped as a whole: with a NaN minimum the opened camera's maximum of 10
  // is dropped too, and the device's 1 to 16 is used. A minimum of 0 is not usable, which leads to
  // 1 to 1.
  it.each([
    ['the opened camera', { minZoom: 1, maxZoom: 10 }, device, { min: 1, max: 10 }],
    ['an ultra wide start below 1', { minZoom: 0.6, maxZoom: 8 }, device, { min: 0.6, max: 8 }],
    ['the device for a broken range', { minZoom: NaN, maxZoom: 10 }, device, { min: 1, max: 16 }],
    [
      'the device for an upside down range',
      { minZoom: 5, maxZoom: 2 },
      device,
      { min: 1, max: 16 },
    ],
    [
      'no zoom when neither says',
      { minZoom: 0, maxZoom: 0 },
      { minZoom: 0, maxZoom: 0 },
      { min: 1, max: 1 },
    ],
  ])('takes %s', (_, opened, dev, range) => {
    expect(zoomRangeOf(opened, dev)).toEqual(range);
  });

  const range = { min: 1, max: 10 };
  // Infinities are ordinary numbers to the clamp and end at the nearer limit.
  it.each([
    [4.5, 4.5],
    [1, 1],
    [10, 10],
    [0.2, 1],
    [25, 10],
    [Infinity, 10],
    [-Infinity, 1],
  ])('sets %d as %d', (zoom, level) => {
    expect(clampZoomLevel(zoom, range)).toBe(level);
  });

  it('refuses a zoom that is not a number', () => {
    // Math.min and Math.max would pass NaN on, so it has to be refused before clamping.
    expect(clampZoomLevel(NaN, range)).toBeNull();
    // The cast gets a string past the type check; without the typeof test, Math.max would quietly
    // turn it into 2.
    expect(clampZoomLevel('2' as unknown as number, range)).toBeNull();
  });
});

describe('flash modes', () => {
  const full = { hasFlash: true, hasTorch: true };
  const none = { hasFlash: false, hasTorch: false };
  // Without a flash, auto falls back to off, while always and torch are refused because they
  // demand a light. The last row shows that a flash alone does not make a torch.
  it.each<[FlashRequest, typeof full, unknown]>([
    ['off', full, { capture: 'off', torch: 'off' }],
    ['auto', full, { capture: 'auto', torch: 'off' }],
    ['always', full, { capture: 'on', torch: 'off' }],
    ['torch', full, { capture: 'off', torch: 'on' }],
    ['off', none, { capture: 'off', torch: 'off' }],
    ['auto', none, { capture: 'off', torch: 'off' }],
    ['always', none, { refusal: 'this camera has no flash' }],
    ['torch', none, { refusal: 'this camera has no torch' }],
    ['torch', { hasFlash: true, hasTorch: false }, { refusal: 'this camera has no torch' }],
  ])('%s with %j', (mode, hardware, plan) => {
    expect(flashPlan(mode, hardware)).toEqual(plan);
  });

  it('refuses an unknown mode', () => {
    expect(flashPlan('strobe' as FlashRequest, full)).toEqual({
      refusal: 'unknown flash mode: strobe',
    });
  });
});

describe('metering a tapped point', () => {
  const both = { exposure: true, focus: true };
  // The result lists AE before AF whatever order the kinds come in, and is empty when the camera
  // supports none of them.
  it.each<[MeteringKind[], typeof both, string[]]>([
    [['exposure', 'focus'], both, ['AE', 'AF']],
    [['focus', 'exposure'], both, ['AE', 'AF']],
    [['focus'], both, ['AF']],
    [['exposure'], both, ['AE']],
    [['exposure', 'focus'], { exposure: true, focus: false }, ['AE']],
    [['focus'], { exposure: true, focus: false }, []],
    [['exposure', 'focus'], { exposure: false, focus: false }, []],
  ])('%j on a camera that meters %j', (kinds, supports, modes) => {
    expect(meteringModesFor(kinds, supports)).toEqual(modes);
  });

  it('keeps automatic focus going after a tap and holds a locked one', () => {
    // toMatchObject compares only the listed fields, so responsiveness is not checked here. The 5
    // is in seconds; a locked focus has null, so no reset time is set.
    expect(focusOptionsFor(['AE', 'AF'], 'auto')).toMatchObject({
      modes: ['AE', 'AF'],
      adaptiveness: 'continuous',
      autoResetAfter: 5,
    });
    expect(focusOptionsFor(['AF'], 'locked')).toMatchObject({
      modes: ['AF'],
      adaptiveness: 'locked',
      autoResetAfter: null,
    });
  });
});

describe('camera list', () => {
  // The default back camera, wide, stands behind another back camera, so moving it to the front is
  // visible in the result. The unspecified position has no lens direction of its own and becomes
  // external.
  const devices = [
    { id: 'front-1', position: 'front' as const },
    { id: 'ultra-wide', position: 'back' as const },
    { id: 'wide', position: 'back' as const },
    { id: 'usb', position: 'external' as const },
    { id: 'odd', position: 'unspecified' as const },
  ];

  it('puts the default back and front cameras first, then the rest once each', () => {
    // wide and front-1 come up twice, once as defaults and once in the device list; the second
    // occurrence is dropped by id.
    expect(camerasInOrder(devices, ['wide', 'front-1'])).toEqual([
      { name: 'wide', lensDirection: 'back' },
      { name: 'front-1', lensDirection: 'front' },
      { name: 'ultra-wide', lensDirection: 'back' },
      { name: 'usb', lensDirection: 'external' },
      { name: 'odd', lensDirection: 'external' },
    ]);
  });

  // An undefined or unknown default is skipped and adds no entry.
  it.each([
    ['no defaults', [undefined, undefined]],
    ['a default that is not in the list', ['gone', undefined]],
  ])('keeps the device order with %s', (_, defaults) => {
    expect(camerasInOrder(devices, defaults).map((c) => c.name)).toEqual(devices.map((d) => d.id));
  });

  it('is empty for a device without cameras', () => {
    expect(camerasInOrder([], [undefined])).toEqual([]);
  });
});

describe('file address of a taken picture', () => {
  // Each path segment is encoded separately, so the slashes stay while a space, # and ? become
  // %20, %23 and %3F. Left bare, # would start a fragment and ? a query. A path that is already a
  // file address is returned unchanged, which avoids encoding it twice.
  it.each([
    ['/private/var/tmp/photo.jpg', 'file:///private/var/tmp/photo.jpg'],
    ['/data/user/0/app/cache/a b#1?.jpg', 'file:///data/user/0/app/cache/a%20b%231%3F.jpg'],
    ['file:///already/an/address.jpg', 'file:///already/an/address.jpg'],
  ])('%s', (path, uri) => {
    expect(fileUriOf(path)).toBe(uri);
  });
});
