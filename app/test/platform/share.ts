// What the Node share adapter was given, and a failure to script. Tests and
// the Node adapter import this.
import type { ShareOptions } from '../../src/platform/share/types';

export interface SharedFile {
  path: string;
  options: ShareOptions;
}

export const sharedFiles: SharedFile[] = [];

export const shareScript: { failure: Error | null } = { failure: null };

/** Makes the next captures fail with `error` (null: succeed again). */
export function scriptShareFailure(error: Error | null): void {
  shareScript.failure = error;
}

export function resetShare(): void {
  sharedFiles.length = 0;
  shareScript.failure = null;
}
