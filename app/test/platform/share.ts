// What the Node share adapter was given. Tests and the Node adapter import this.
import type { ShareOptions } from '../../src/platform/share/types';

export interface SharedFile {
  path: string;
  options: ShareOptions;
}

export const sharedFiles: SharedFile[] = [];

export function resetShare(): void {
  sharedFiles.length = 0;
}
