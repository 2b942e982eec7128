import type { AssetBundlePort } from './types';

// The bundler embeds these JSON files in the app; reading one gives its text.
const bundled: Record<string, () => unknown> = {
  'assets/lang/en.json': () => require('../../../assets/lang/en.json'),
  'assets/lang/zh.json': () => require('../../../assets/lang/zh.json'),
};

export const bundledAssets = {
  async loadString(path: string): Promise<string> {
    const load = bundled[path];
    if (!load) throw new Error(`No asset ${path} in the bundle`);
    return JSON.stringify(load());
  },
} satisfies AssetBundlePort;
