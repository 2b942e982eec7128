/*
 * Exports a device with the port's type, made by `unavailable`.
 */
import { unavailable } from '../unavailable';
import type { DevicePort } from './types';

export const device = unavailable<DevicePort>('device');
