/*
 * Reads the font scale from React Native and reports it on each change of the dimensions, even if
 * the scale stayed the same.
 */
import { Dimensions, PixelRatio } from 'react-native';
import type { TextScalePort } from './types';

export * from './types';

export const textScale = {
  deviceTextScale: () => PixelRatio.getFontScale(),
  onChange(listener) {
    const sub = Dimensions.addEventListener('change', ({ window }) => listener(window.fontScale));
    return () => sub.remove();
  },
} satisfies TextScalePort;
