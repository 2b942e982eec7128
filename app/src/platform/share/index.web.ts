// The capture library draws the page into a canvas (at the device's pixel
// ratio); the file is shared through the Web Share API where it takes files,
// and downloaded otherwise. The capture library is loaded on the first
// capture: it is too large to ship with the first screen.
import { base64ToBytes } from '../base64';
import { files } from '../files';
import { joinPath, lastSegment } from '../files/types';
import type { SharePort } from './types';

export * from './types';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const share = {
  async captureScreen(target: unknown, fileName: string): Promise<string> {
    if (!(target instanceof HTMLElement)) throw new Error('nothing on screen to capture');
    const { captureRef } = await import('react-native-view-shot');
    const base64 = await captureRef(target as unknown as Parameters<typeof captureRef>[0], {
      format: 'png',
      result: 'base64',
    });
    const saved = joinPath(await files.temporaryDirectory(), fileName);
    await files.writeBytes(saved, base64ToBytes(base64));
    return saved;
  },
  async shareFile(path, options) {
    const bytes = await files.readBytes(path);
    const file = new File([bytes as BlobPart], lastSegment(path), { type: options.mimeType });
    const data: ShareData = { files: [file], title: options.subject, text: options.text };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        // Closing the sheet is the user's choice, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    }
    download(file);
  },
} satisfies SharePort;
