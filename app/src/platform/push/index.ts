/*
 * Default push port: using one of its methods throws an error naming it.
 */
import { unavailable } from '../unavailable';
import type { PushPort } from './types';

export * from './types';
export const push = unavailable<PushPort>('push');
