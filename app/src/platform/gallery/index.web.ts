// A file input for pictures. The first pictures chosen (at most the limit) are
// copied into the site's private file system so that they can be read later
// like any other local picture; the rest come back unstored, to be told of.
import { cameraPicturesFolderName, newPictureFileName } from '../camera/types';
import { files } from '../files';
import { joinPath } from '../files/types';
import type { GalleryPort, PickedPicture } from './types';

export * from './types';

function extensionOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return match ? match[1].toLowerCase() : 'jpg';
}

async function sizeOf(file: Blob): Promise<{ width: number; height: number }> {
  try {
    const bitmap = await createImageBitmap(file);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  } catch {
    // Not decodable here (HEIC, for example); the upload reports it later.
    return { width: 0, height: 0 };
  }
}

function chooseFiles(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.style.display = 'none';
    let settled = false;
    const finish = (chosen: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(chosen);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export const gallery = {
  async pickPictures({ limit }) {
    const chosen = await chooseFiles();
    const folder = joinPath(await files.documentsDirectory(), cameraPicturesFolderName);
    await files.createDirectory(folder);
    const picked: PickedPicture[] = [];
    let stored = 0;
    for (const file of chosen) {
      const mimeType = file.type;
      // Neither another kind of file nor a picture past the limit is stored.
      if (!mimeType.startsWith('image/') || stored >= limit) {
        picked.push({ uri: '', width: 0, height: 0, fileName: file.name, mimeType });
        continue;
      }
      const path = joinPath(folder, newPictureFileName(extensionOf(file.name)));
      await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
      stored++;
      picked.push({ uri: path, ...(await sizeOf(file)), fileName: file.name, mimeType });
    }
    return picked;
  },
} satisfies GalleryPort;
