import fs from 'node:fs';

// The data folder holds the database, the outbox, keys and pictures: folders
// and files in it are made for the server's own user only.

export const OWNER_ONLY_DIR = 0o700;
export const OWNER_ONLY_FILE = 0o600;

/** Creates `dir` (and missing parents) for the owner only, and tightens it when it is there already. */
export function ownerOnlyFolderSync(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: OWNER_ONLY_DIR });
  tighten(dir, OWNER_ONLY_DIR);
}

/** Creates `dir` and any missing parents for the owner only. */
export async function ownerOnlyFolder(dir: string): Promise<void> {
  await fs.promises.mkdir(dir, { recursive: true, mode: OWNER_ONLY_DIR });
}

/** Takes group and other access off a file or folder the server made earlier, where it may. */
export function tighten(file: string, mode: number): void {
  try {
    const st = fs.statSync(file);
    if ((st.mode & 0o077) !== 0 && st.uid === process.getuid?.()) fs.chmodSync(file, mode);
  } catch {
    // Missing, or another user's: leave it to the operator.
  }
}
