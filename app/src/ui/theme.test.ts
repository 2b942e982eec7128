/*
 * Guards the theme's override of Paper's own primary colour with quarroBlue[500].
 */
import { describe, expect, it } from 'vitest';
import { quarroTheme } from './theme';

describe('theme', () => {
  it('has the blue main shade as primary colour', () => {
    expect(quarroTheme.colors.primary).toBe('#2196F3');
  });
});
