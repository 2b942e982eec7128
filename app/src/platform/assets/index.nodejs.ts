/*
 * Reads bundle assets from disk under Node, refusing paths that resolve outside the app folder.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { AssetBundlePort } from './types';

export * from './types';

const appRoot = path.resolve(import.meta.dirname, '..', '..', '..');

export const assetBundle = {
  async loadString(file: string): Promise<string> {
    const resolved = path.resolve(appRoot, file);
    // The added separator keeps a sibling folder such as `app2` from matching the prefix.
    if (!resolved.startsWith(appRoot + path.sep)) throw new Error(`No asset ${file}`);
    return readFile(resolved, 'utf8');
  },
} satisfies AssetBundlePort;
