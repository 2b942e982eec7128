/*
 * Takes the scale from textScaleScript and adds listeners to its collection, so a test decides
 * when they are called.
 */
import { textScaleScript } from '../../../test/platform/textScale';
import type { TextScalePort } from './types';

export * from './types';

export const textScale = {
  deviceTextScale: () => textScaleScript.scale,
  onChange(listener) {
    textScaleScript.listeners.add(listener);
    return () => textScaleScript.listeners.delete(listener);
  },
} satisfies TextScalePort;
