/*
 * Default random port: asking it for bytes throws instead of giving weak ones.
 */
import { unavailable } from '../unavailable';
import type { RandomPort } from './types';

export * from './types';
export const random = unavailable<RandomPort>('random');
