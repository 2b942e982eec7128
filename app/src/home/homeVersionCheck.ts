// The version check run with the home page's update and download dialogs.
import type { HomeDialogStack } from './homeDialogs';
import { downloadAPKFromServerWithDialog, versionCheck } from './versionCheck';

export function versionCheckWithDialogs(
  userID: () => number,
  dialogs: HomeDialogStack,
): Promise<void> {
  return versionCheck({
    userID,
    showUpdateDialog: () => dialogs.askUpdate(),
    download: (url, fileName) =>
      downloadAPKFromServerWithDialog(url, fileName, {
        showDownloadDialog: () => {
          dialogs.show('download');
          return () => dialogs.hide('download');
        },
      }),
  });
}
