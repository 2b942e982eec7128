/*
 * Default launcher: checking or opening an address throws an error naming the method.
 */
import { unavailable } from '../unavailable';
import type { UrlLauncherPort } from './types';

export * from './types';
export const urlLauncher = unavailable<UrlLauncherPort>('urlLauncher');
