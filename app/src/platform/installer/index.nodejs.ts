// No package installer here: tests read what would have been handed over.
import type { InstallerPort } from './types';

export * from './types';

/** The paths handed to the installer, in order. */
export const installedPackages: string[] = [];

let refusal: Error | null = null;

/** Makes the next hand-overs fail, as a platform refusing to open the file would. */
export function refuseInstalls(error: Error | null): void {
  refusal = error;
}

export const installer = {
  async installPackage(fileUri: string): Promise<void> {
    if (refusal) throw refusal;
    installedPackages.push(fileUri);
  },
} satisfies InstallerPort;
