/*
 * Provides the gallery port through `unavailable` under the name 'gallery', with the port types.
 */
import { unavailable } from '../unavailable';
import type { GalleryPort } from './types';

export * from './types';
export const gallery = unavailable<GalleryPort>('gallery');
