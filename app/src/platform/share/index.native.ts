import Share from 'react-native-share';
import { captureRef } from 'react-native-view-shot';
import { files } from '../files';
import { joinPath } from '../files/types';
import type { SharePort } from './types';

export * from './types';

export const share = {
  async captureScreen(target: unknown, fileName: string): Promise<string> {
    // The capture lands in the library's cache folder; keep it under our own name.
    const captured = await captureRef(target as Parameters<typeof captureRef>[0], {
      format: 'png',
      quality: 1,
      result: 'tmpfile',
    });
    const saved = joinPath(await files.temporaryDirectory(), fileName);
    await files.writeBytes(saved, await files.readBytes(captured));
    await files.delete(captured);
    return saved;
  },
  async shareFile(path, options) {
    // The system sheet with the file, its subject and the message text; on
    // Android the file goes out through the library's provider for the cache folder.
    await Share.open({
      url: path,
      type: options.mimeType,
      subject: options.subject,
      title: options.subject,
      message: options.text,
      failOnCancel: false,
    });
  },
} satisfies SharePort;
