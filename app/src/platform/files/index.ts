/*
 * Exports a files object with the port's type, made by `unavailable`.
 */
import { unavailable } from '../unavailable';
import type { FilesPort } from './types';

export const files = unavailable<FilesPort>('files');
