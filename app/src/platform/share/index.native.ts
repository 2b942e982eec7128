import * as Sharing from 'expo-sharing';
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
    if (!(await Sharing.isAvailableAsync())) throw new Error('no share sheet on this device');
    // The sheet takes a title but no message text on either platform.
    await Sharing.shareAsync(path, {
      mimeType: options.mimeType,
      dialogTitle: options.subject,
      UTI: options.mimeType === 'image/png' ? 'public.png' : undefined,
    });
  },
} satisfies SharePort;
