/*
 * Fills the camera port through unavailable and passes on its types.
 */
import { unavailable } from '../unavailable';
import type { CameraPort } from './types';

export * from './types';
export const camera = unavailable<CameraPort>('camera');
