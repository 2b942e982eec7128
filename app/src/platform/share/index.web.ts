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

// The capture library draws an SVG picture only when the file gives its size;
// flag files give just their proportions. For the capture, the SVG pictures in
// view are swapped for copies that carry a size; the returned call restores them.
async function sizeSvgPictures(root: HTMLElement): Promise<() => void> {
  const swapped: [HTMLElement, string][] = [];
  const sized = new Map<string, Promise<string | null>>();
  const sizedCopy = async (url: string): Promise<string | null> => {
    try {
      const text = await (await fetch(url)).text();
      const box =
        /<svg\b[^>]*\bviewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(text);
      if (!box || /<svg\b[^>]*\swidth=/.test(text)) return null;
      const svg = text.replace(/<svg\b/, `<svg width="${box[1]}" height="${box[2]}"`);
      return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    } catch {
      return null;
    }
  };
  for (const el of [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]) {
    const background = el.style.backgroundImage;
    const url = /^url\("?([^")]+\.svg(?:[?#][^")]*)?)"?\)$/.exec(background)?.[1];
    if (!url) continue;
    if (!sized.has(url)) sized.set(url, sizedCopy(url));
    const copy = await sized.get(url);
    if (!copy) continue;
    swapped.push([el, background]);
    el.style.backgroundImage = `url("${copy}")`;
  }
  return () => {
    for (const [el, background] of swapped) el.style.backgroundImage = background;
  };
}

export const share = {
  async captureScreen(target: unknown, fileName: string): Promise<string> {
    if (!(target instanceof HTMLElement)) throw new Error('nothing on screen to capture');
    const { captureRef } = await import('react-native-view-shot');
    const restore = await sizeSvgPictures(target);
    let base64: string;
    try {
      base64 = await captureRef(target as unknown as Parameters<typeof captureRef>[0], {
        format: 'png',
        result: 'base64',
      });
    } finally {
      restore();
    }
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
