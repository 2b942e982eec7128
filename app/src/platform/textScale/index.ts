/*
 * Default text scale port: reading the scale or subscribing throws.
 */
import { unavailable } from '../unavailable';
import type { TextScalePort } from './types';

export * from './types';
export const textScale = unavailable<TextScalePort>('textScale');
