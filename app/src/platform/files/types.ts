/**
 * The application's own files. Paths are plain texts joined with "/"; on a
 * device they are file:// addresses, in tests real paths under a temp folder.
 */
export interface FilesPort {
  /** The application documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** The temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory with every missing parent; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  readText(path: string): Promise<string>;
  /** Replaces the file's contents; the parent directory must exist. */
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Full paths of the directory's entries (not recursive), in the order the file system gives them. */
  list(path: string): Promise<string[]>;
  /** Deletes a file, or a directory with everything in it; a missing path is fine. */
  delete(path: string): Promise<void>;
}

/** Joins path segments with single slashes. */
export function joinPath(base: string, ...names: string[]): string {
  let out = base.replace(/\/+$/, '');
  for (const name of names) out += '/' + name.replace(/^\/+/, '').replace(/\/+$/, '');
  return out;
}

/** The last segment of a path or address. */
export function lastSegment(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(trimmed.lastIndexOf('/') + 1);
}
