export * from './types';
export { bundledAssets as assetBundle } from './bundled';
