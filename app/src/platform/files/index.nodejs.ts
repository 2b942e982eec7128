// Real files under a temporary root, so tests never touch anything else.
import { access, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { filesRoot } from '../../../test/platform/files';
import type { FilesPort } from './types';

/**
 * With `recursive`, missing parents are created and an existing directory is no error, so the
 * returned path can be used at once.
 */
async function ensured(dir: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  return dir;
}

export const files = {
  // The root is asked for on each call and not kept from load time, so a changed root takes effect
  // with the next call.
  documentsDirectory: () => ensured(path.join(filesRoot(), 'documents')),
  temporaryDirectory: () => ensured(path.join(filesRoot(), 'tmp')),
  async exists(p) {
    try {
      await access(p);
      return true;
    } catch {
      // Any failure of `access` counts as absent, including a lack of permission.
      return false;
    }
  },
  async createDirectory(p) {
    await mkdir(p, { recursive: true });
  },
  readText: (p) => readFile(p, 'utf8'),
  writeText: (p, text) => writeFile(p, text, 'utf8'),
  async readBytes(p) {
    // Copies the Buffer into a plain Uint8Array, the type the port names.
    return new Uint8Array(await readFile(p));
  },
  writeBytes: (p, bytes) => writeFile(p, bytes),
  async list(p) {
    const names = await readdir(p);
    return names.map((name) => path.join(p, name));
  },
  // `force` makes a missing path succeed, and `recursive` lets the same call remove whole
  // directories.
  delete: (p) => rm(p, { recursive: true, force: true }),
} satisfies FilesPort;
