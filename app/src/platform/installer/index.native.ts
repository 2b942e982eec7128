// Android: hand the package to the system installer through a VIEW intent on
// a content address it may read. Elsewhere there is no installer to hand to.
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';
import type { InstallerPort } from './types';

export * from './types';

const FLAG_GRANT_READ_URI_PERMISSION = 1;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export const installer = {
  async installPackage(fileUri: string): Promise<void> {
    if (Platform.OS !== 'android') throw new Error('Packages can only be installed on Android');
    const data = new File(fileUri).contentUri;
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data,
      type: PACKAGE_TYPE,
      flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
    });
  },
} satisfies InstallerPort;
