// Where the Node files adapter keeps its documents and temporary folders.
// Tests and the Node adapter import this.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

let root: string | null = null;

/** Points the documents and temporary directories below `dir` (tests give each run its own). */
export function setFilesRoot(dir: string): void {
  root = dir;
}

/** The root now in use; a fresh temporary folder until a test sets one. */
export function filesRoot(): string {
  root ??= mkdtempSync(path.join(tmpdir(), 'quarro-files-'));
  return root;
}
