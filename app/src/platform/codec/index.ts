/*
 * Exports a codec with the port's type, made by `unavailable`.
 */
import { unavailable } from '../unavailable';
import type { CodecPort } from './types';

export const codec = unavailable<CodecPort>('codec');
