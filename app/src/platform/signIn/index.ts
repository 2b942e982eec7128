/*
 * Default sign-in port: starting a login or subscribing to accounts throws.
 */
import { unavailable } from '../unavailable';
import type { SignInPort } from './types';

export * from './types';
export const signIn = unavailable<SignInPort>('signIn');
