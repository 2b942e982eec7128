// The picture store: a flat key/value blob store. Keys are made by this
// module's callers from integers and checked base names only.

export interface StoredObject {
  bytes: Buffer;
  /** Changes whenever the bytes under the key change; used to key caches. */
  version: string;
}

export interface PictureStore {
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** null when there is no object under the key. */
  get(key: string): Promise<StoredObject | null>;
  /** The object's version without its bytes; null when there is none. */
  version(key: string): Promise<string | null>;
  /** Every key that starts with the prefix, in no particular order. */
  list(prefix: string): Promise<string[]>;
  delete(key: string): Promise<void>;
}

const KEY = /^[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/;

/** Refuses any key that could leave the store's root (no "..", no absolute paths). */
export function assertKey(key: string): void {
  if (!KEY.test(key) || key.split('/').some((seg) => seg === '..' || seg === '.')) {
    throw new Error(`bad picture key "${key}"`);
  }
}
