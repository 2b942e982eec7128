import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// Material blue: main shade 0xFF2196F3 and its lighter and darker shades.
export const quarroBlue = {
  50: '#E3F2FD',
  100: '#BBDEFB',
  200: '#90CAF9',
  500: '#2196F3',
  700: '#1976D2',
  900: '#0D47A1',
} as const;

export const quarroTheme: MD3Theme = {
  ...MD3LightTheme,
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors: {
    ...MD3LightTheme.colors,
    primary: quarroBlue[500],
    onPrimary: '#FFFFFF',
    primaryContainer: quarroBlue[100],
    onPrimaryContainer: quarroBlue[900],
    inversePrimary: quarroBlue[200],
  },
};

/**
 * The theme whose text comes out at `clamped` times its size on a platform
 * that scales text by `device` (`platformScales`), or by nothing (the web).
 */
export function themeForTextScale(
  base: MD3Theme,
  device: number,
  clamped: number,
  platformScales = true,
): MD3Theme {
  const applied = platformScales ? device : 1;
  if (!(applied > 0) || applied === clamped) return base;
  const factor = clamped / applied;
  const fonts = Object.fromEntries(
    Object.entries(base.fonts).map(([variant, font]) => {
      if (typeof font !== 'object' || font === null || !('fontSize' in font))
        return [variant, font];
      const f = font as { fontSize: number; lineHeight?: number };
      return [
        variant,
        {
          ...f,
          fontSize: f.fontSize * factor,
          ...(f.lineHeight ? { lineHeight: f.lineHeight * factor } : {}),
        },
      ];
    }),
  ) as MD3Theme['fonts'];
  return { ...base, fonts };
}
