// Origin Private File System: the browser's own per-site file tree. Paths
// are "/documents/..." and "/tmp/..." below its root.
import type { FilesPort } from './types';

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

/**
 * Empty and "." parts are dropped, so "/documents//a/./b.jpg" gives documents, a, b.jpg. The root
 * gives an empty list.
 */
function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  if (parts.includes('..')) throw new Error(`Refusing a path that climbs out: ${path}`);
  return parts;
}

/**
 * A TypeMismatchError means that the name exists but is of the other kind, for instance a file
 * where the path needs a directory. Such a path counts as not found too.
 */
function notFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/**
 * Walks down from the root one part at a time, since a handle opens direct children only. With
 * `create` each missing level is made on the way; no parts at all yield the root itself.
 */
async function directoryAt(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`Not a file path: ${path}`);
  // Parent directories are not created, even when writing, so `createDirectory` has to come before
  // the first write into a new folder.
  const dir = await directoryAt(parts, false);
  return dir.getFileHandle(name, { create });
}

async function write(path: string, data: string | Uint8Array): Promise<void> {
  const handle = await fileAt(path, true);
  // Written data goes to a temporary copy and replaces the file's content when the stream is
  // closed, so readers do not see a half-written file.
  const writable = await handle.createWritable();
  try {
    await writable.write(typeof data === 'string' ? data : new Blob([data as BlobPart]));
  } finally {
    await writable.close();
  }
}

// A File taken from a handle goes stale when the file is replaced (a picture
// downloaded again while a card reads it): reading it then fails with
// NotReadableError or NotFoundError, and a fresh File holds the whole new
// content. A file that is really missing fails before, at its handle.
async function readFile<T>(path: string, read: (file: File) => Promise<T>): Promise<T> {
  // At most five attempts, with pauses of 20, 40, 60 and 80 ms between them, 200 ms in all. The
  // fifth stale error is passed on, and other errors are passed on at once.
  for (let attempt = 1; ; attempt++) {
    const file = await (await fileAt(path, false)).getFile();
    try {
      // The `await` is needed: returning the bare promise would let its rejection bypass the
      // `catch`, and nothing would be retried.
      return await read(file);
    } catch (error) {
      const stale =
        error instanceof DOMException &&
        (error.name === 'NotReadableError' || error.name === 'NotFoundError');
      if (!stale || attempt === 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20 * attempt));
    }
  }
}

async function entryExists(path: string): Promise<boolean> {
  const parts = segments(path);
  const name = parts.pop();
  // A path without parts is the root, which always exists.
  if (!name) return true;
  try {
    const dir = await directoryAt(parts, false);
    // Names are compared instead of opening a handle, because a handle request must say whether it
    // wants a file or a directory, and either kind counts here.
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (key === name) return true;
    }
    return false;
  } catch (error) {
    // A missing parent directory means that the entry is missing as well.
    if (notFound(error)) return false;
    throw error;
  }
}

export const files = {
  async documentsDirectory() {
    // Created before its path is handed out, so that callers can write into it directly.
    await directoryAt(segments(DOCUMENTS), true);
    return DOCUMENTS;
  },
  async temporaryDirectory() {
    await directoryAt(segments(TEMPORARY), true);
    return TEMPORARY;
  },
  exists: entryExists,
  async createDirectory(path) {
    await directoryAt(segments(path), true);
  },
  async readText(path) {
    return readFile(path, (file) => file.text());
  },
  writeText: write,
  async readBytes(path) {
    return new Uint8Array(await readFile(path, (file) => file.arrayBuffer()));
  },
  writeBytes: write,
  async list(path) {
    const dir = await directoryAt(segments(path), false);
    const out: string[] = [];
    // Rebuilt from the parsed parts, so "/documents//a/" lists its entries as "/documents/a/name".
    const base = '/' + segments(path).join('/');
    for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      out.push(base + '/' + key);
    return out;
  },
  async delete(path) {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error('Refusing to delete the root');
    try {
      const dir = await directoryAt(parts, false);
      // Without `recursive`, removing a directory that still has entries would fail.
      await dir.removeEntry(name, { recursive: true });
    } catch (error) {
      // An entry or parent that is already gone leaves nothing to delete, so this counts as
      // success.
      if (!notFound(error)) throw error;
    }
  },
} satisfies FilesPort;
