// Paper's DefaultTheme is its MD3 light theme, under the name its per-component
// imports know (the whole library would come in for MD3LightTheme).
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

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
