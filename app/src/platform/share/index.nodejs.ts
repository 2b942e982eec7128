// No screen and no share sheet in tests: the capture is a real PNG file in
// the temporary folder (a small grey picture), and shared files are recorded.
import sharp from 'sharp';
import { files } from '../files';
import { joinPath } from '../files/types';
import { sharedFiles } from '../../../test/platform/share';
import type { ShareOptions, SharePort } from './types';

export * from './types';

export const share = {
  async captureScreen(target: unknown, fileName: string): Promise<string> {
    if (target === null || target === undefined) throw new Error('nothing on screen to capture');
    const png = await sharp({
      create: { width: 39, height: 84, channels: 3, background: { r: 200, g: 200, b: 200 } },
    })
      .png()
      .toBuffer();
    const saved = joinPath(await files.temporaryDirectory(), fileName);
    await files.writeBytes(saved, new Uint8Array(png));
    return saved;
  },
  async shareFile(path: string, options: ShareOptions) {
    sharedFiles.push({ path, options });
  },
} satisfies SharePort;
