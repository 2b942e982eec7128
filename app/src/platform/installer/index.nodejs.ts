// No package installer here: tests read what would have been handed over.
import { installedPackages, installerScript } from '../../../test/platform/installer';
import type { InstallerPort } from './types';

export * from './types';

export const installer = {
  async installPackage(fileUri: string): Promise<void> {
    if (installerScript.refusal) throw installerScript.refusal;
    installedPackages.push(fileUri);
  },
} satisfies InstallerPort;
