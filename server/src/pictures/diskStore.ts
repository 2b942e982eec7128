import { promises as fs, type Stats } from 'node:fs';
import path from 'node:path';
import { sweepAside, writeWhole } from '../leftovers';
import { ownerOnlyFolder } from '../ownerOnly';
import { assertKey, type PictureStore, type StoredObject } from './store';

// The change time moves with every write to the file and cannot be set back,
// so a file changed in place (even with its old modification time) is a new version.
const versionOf = (st: Stats): string => `${st.size}-${st.mtimeMs}-${st.ctimeMs}-${st.ino}`;

/** Pictures as files below one folder of the data directory. */
export class DiskPictureStore implements PictureStore {
  /** Where pictures are written before they are renamed into place: one folder to sweep. */
  private readonly aside: string;

  constructor(private readonly root: string) {
    // No key starts with a dot, so no item's folder can be this one.
    this.aside = path.join(root, '.writing');
  }

  /** Removes what writes of instances that are gone left behind; answers how many. */
  sweep(): number {
    return sweepAside(this.aside, ['tmp']);
  }

  private file(key: string): string {
    assertKey(key);
    const full = path.join(this.root, ...key.split('/'));
    // assertKey already rules this out; a second check costs nothing.
    if (!full.startsWith(this.root + path.sep)) throw new Error(`bad picture key "${key}"`);
    return full;
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const target = this.file(key);
    await ownerOnlyFolder(path.dirname(target));
    await ownerOnlyFolder(this.aside);
    // Written aside and renamed, so a reader never sees half a picture.
    await writeWhole(target, bytes, 'tmp', this.aside);
  }

  async get(key: string): Promise<StoredObject | null> {
    const target = this.file(key);
    try {
      const [bytes, st] = await Promise.all([fs.readFile(target), fs.stat(target)]);
      return { bytes, version: versionOf(st) };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async version(key: string): Promise<string | null> {
    try {
      return versionOf(await fs.stat(this.file(key)));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async list(prefix: string): Promise<string[]> {
    // Prefixes end at a folder boundary ("items/42/"); list that folder.
    const slash = prefix.lastIndexOf('/');
    const dirKey = slash < 0 ? '' : prefix.slice(0, slash);
    const rest = prefix.slice(slash + 1);
    const dir = dirKey ? this.file(dirKey) : this.root;
    let names: string[];
    try {
      names = await fs.readdir(dir);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw err;
    }
    return names
      .filter((n) => n.startsWith(rest) && !n.startsWith('.') && !n.endsWith('.tmp'))
      .map((n) => (dirKey ? `${dirKey}/${n}` : n));
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this.file(key), { force: true });
  }
}
