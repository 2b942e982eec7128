/*
 * Default share port: capturing or sharing throws an error naming the method.
 */
import { unavailable } from '../unavailable';
import type { SharePort } from './types';

export * from './types';
export const share = unavailable<SharePort>('share');
