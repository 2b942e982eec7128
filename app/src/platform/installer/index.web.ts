// Browsers cannot install packages: the downloaded file is offered as a
// download the user can take to a phone.
import { files } from '../files';
import { lastSegment } from '../files/types';
import type { InstallerPort } from './types';

export * from './types';

export const installer = {
  async installPackage(fileUri: string): Promise<void> {
    const bytes = await files.readBytes(fileUri);
    const url = URL.createObjectURL(
      new Blob([bytes as BlobPart], { type: 'application/vnd.android.package-archive' }),
    );
    const link = document.createElement('a');
    link.href = url;
    link.download = lastSegment(fileUri);
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // Give the browser time to start the download before the address goes.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} satisfies InstallerPort;
