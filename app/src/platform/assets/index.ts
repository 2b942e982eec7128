/*
 * Exports the port's types and an `assetBundle` made by `unavailable`.
 */
import { unavailable } from '../unavailable';
import type { AssetBundlePort } from './types';

export * from './types';
export const assetBundle = unavailable<AssetBundlePort>('assetBundle');
