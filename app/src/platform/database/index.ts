/*
 * Exports a database with the port's type, made by `unavailable`.
 */
import { unavailable } from '../unavailable';
import type { DatabasePort } from './types';

export const database = unavailable<DatabasePort>('database');
