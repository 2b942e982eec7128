/*
 * Checks the primary colour and the font sizes of a theme adjusted to the device's text scale,
 * both where the platform scales text itself and where it does not.
 */
import { describe, expect, it } from 'vitest';
import { clampTextScale } from './locale';
import { quarroTheme, themeForTextScale } from './theme';

describe('theme', () => {
  it('has the blue main shade as primary colour', () => {
    expect(quarroTheme.colors.primary).toBe('#2196F3');
  });

  // For a device at 1.5 the clamp gives 1.2, so fonts shrink by 1.2 / 1.5 = 0.8, and 0.8 times 1.5
  // is the wanted 1.2.
  it.each([
    [0.8, 1.0],
    [1.1, 1.1],
    [1.5, 1.2],
  ])('a device scale of %d shows text at %d where the platform scales text', (device, shown) => {
    const theme = themeForTextScale(quarroTheme, device, clampTextScale(device));
    const base = quarroTheme.fonts.bodyLarge.fontSize;
    // The platform multiplies by the device scale itself.
    expect(theme.fonts.bodyLarge.fontSize * device).toBeCloseTo(base * shown, 6);
    // Identity, not equality: only the fonts are rebuilt and the colours object is shared.
    expect(theme.colors).toBe(quarroTheme.colors);
  });

  it.each([
    [0.8, 1.0],
    [1.1, 1.1],
    [1.5, 1.2],
  ])('a browser text setting of %d shows text at %d', (device, shown) => {
    // A browser draws pixel sizes as they are: the theme carries the whole factor.
    const theme = themeForTextScale(quarroTheme, device, clampTextScale(device), false);
    const base = quarroTheme.fonts.bodyLarge.fontSize;
    expect(theme.fonts.bodyLarge.fontSize).toBeCloseTo(base * shown, 6);
  });
});
