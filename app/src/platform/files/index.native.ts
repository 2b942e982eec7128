/*
 * Serves the files port from expo-file-system, with locations passed around as URI strings. The
 * URIs it hands out have no trailing slash, so a caller can append "/" and a name to them.
 */
import { Directory, File, Paths } from 'expo-file-system';
import type { FilesPort } from './types';

function noSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

function isDirectory(uri: string): boolean {
  return Paths.info(uri).isDirectory === true;
}

export const files = {
  async documentsDirectory() {
    return noSlash(Paths.document.uri);
  },
  async temporaryDirectory() {
    return noSlash(Paths.cache.uri);
  },
  async exists(path) {
    return Paths.info(path).exists;
  },
  async createDirectory(path) {
    const dir = new Directory(path);
    // Parent directories are created along the way, and an existing directory is left alone.
    if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  },
  readText: (path) => new File(path).text(),
  async writeText(path, text) {
    new File(path).write(text);
  },
  readBytes: (path) => new File(path).bytes(),
  async writeBytes(path, bytes) {
    new File(path).write(bytes);
  },
  async list(path) {
    // Stripping the slash gives subdirectories and files the same form.
    return new Directory(path).list().map((entry) => noSlash(entry.uri));
  },
  async delete(path) {
    const info = Paths.info(path);
    // Deleting something that is not there counts as success.
    if (!info.exists) return;
    // Files and directories have separate classes here, so the kind is looked up before deleting.
    if (isDirectory(path)) new Directory(path).delete();
    else new File(path).delete();
  },
} satisfies FilesPort;
