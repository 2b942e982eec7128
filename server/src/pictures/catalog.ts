import { createHash } from 'node:crypto';
import { Refusal } from '../refusal';
import { inspectPicture, makeThumbnail, type PictureInfo } from './codec';
import { isThumbName, THUMB_NAME } from './names';
import type { PictureSettings } from '../config';
import type { PictureStore } from './store';
import { dziKey, originalKey, removePyramid, storePyramid } from './zoom';

// Keys are "items/<pid>/<seq>-<fileName>": the sequence number keeps the
// upload order in the store itself, so instances sharing a bucket agree on
// it without a table of their own.
const SEQ_DIGITS = 6;
const ENTRY = /^(\d{6})-(.+)$/;

interface Entry {
  seq: number;
  name: string;
  key: string;
}

// Digests are 64 hex characters each: ten thousand cost about a megabyte.
const MAX_DIGESTS = 10_000;

const itemPrefix = (pid: number): string => `items/${pid}/`;
const keyOf = (pid: number, seq: number, name: string): string =>
  `${itemPrefix(pid)}${String(seq).padStart(SEQ_DIGITS, '0')}-${name}`;

/** A bounded cache of finished picture answers, evicting the oldest first. */
class AnswerCache {
  private readonly map = new Map<string, Buffer>();
  private bytes = 0;
  constructor(private readonly limit: number) {}
  get(k: string): Buffer | undefined {
    const v = this.map.get(k);
    if (v) {
      this.map.delete(k);
      this.map.set(k, v);
    }
    return v;
  }
  set(k: string, v: Buffer): void {
    if (v.length > this.limit / 4) return;
    const old = this.map.get(k);
    if (old) {
      this.bytes -= old.length;
      this.map.delete(k);
    }
    this.map.set(k, v);
    this.bytes += v.length;
    for (const [key, val] of this.map) {
      if (this.bytes <= this.limit) break;
      this.map.delete(key);
      this.bytes -= val.length;
    }
  }
}

export interface PictureAnswer {
  fileName: string;
  /** The whole JSON answer, written around the base64 text directly. */
  json: Buffer;
}

export class PictureCatalog {
  private readonly locks = new Map<number, Promise<unknown>>();
  private readonly answers: AnswerCache;
  private readonly digestCache = new Map<string, string>();
  private readonly storedListeners: ((
    pid: number,
    name: string,
    bytes: Buffer,
  ) => Promise<void>)[] = [];

  constructor(
    readonly store: PictureStore,
    readonly settings: PictureSettings,
  ) {
    this.answers = new AnswerCache(settings.answerCacheBytes);
  }

  /** Runs uploads of one item one after the other within this instance. */
  private async serial<T>(pid: number, work: () => Promise<T>): Promise<T> {
    const before = this.locks.get(pid) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    this.locks.set(pid, tail);
    try {
      return await run;
    } finally {
      if (this.locks.get(pid) === tail) this.locks.delete(pid);
    }
  }

  private async entries(pid: number): Promise<Entry[]> {
    const prefix = itemPrefix(pid);
    const seen = new Map<string, Entry>();
    for (const key of await this.store.list(prefix)) {
      const m = ENTRY.exec(key.slice(prefix.length));
      if (!m) continue;
      const e = { seq: Number(m[1]), name: m[2]!, key };
      const prev = seen.get(e.name);
      if (!prev || e.seq < prev.seq) seen.set(e.name, e);
    }
    return [...seen.values()].sort((a, b) => a.seq - b.seq || (a.name < b.name ? -1 : 1));
  }

  /** The item's file names in upload order, the thumbnail's among them. */
  async list(pid: number): Promise<string[]> {
    return (await this.entries(pid)).map((e) => e.name);
  }

  /**
   * Stores one picture under its (already safe) name, replacing a picture of
   * that name; the first picture of an item also gets the thumbnail made.
   * The bytes must already have passed inspectPicture.
   */
  async add(
    pid: number,
    name: string,
    bytes: Buffer,
    info: PictureInfo,
  ): Promise<{ fileName: string; thumbnail: boolean }> {
    if (isThumbName(name)) throw new Error('thumbnail names are the server’s own');
    return this.serial(pid, async () => {
      const list = await this.entries(pid);
      const existing = list.find((e) => e.name === name);
      const pictures = list.filter((e) => !isThumbName(e.name));
      if (!existing && pictures.length >= this.settings.maxPerItem) {
        throw new Refusal(
          409,
          'too_many_pictures',
          `item ${pid} already holds ${pictures.length} pictures`,
        );
      }
      const nextSeq = () => Math.max(0, ...list.map((e) => e.seq)) + 1;
      const seq = existing?.seq ?? nextSeq();
      const thumb = list.find((e) => e.name === THUMB_NAME);
      const first = pictures[0]?.name ?? name;
      const thumbnail = !thumb || (existing !== undefined && first === name);
      // Made before anything is stored, and the picture undone when the
      // thumbnail cannot be stored (a full disk): all of it, or nothing.
      const small = thumbnail ? await makeThumbnail(bytes, this.settings.maxPixels) : null;
      const key = keyOf(pid, seq, name);
      const before = existing && small ? await this.store.get(key) : null;
      await this.store.put(key, bytes, info.contentType);
      if (!existing) list.push({ seq, name, key });
      if (small) {
        try {
          await this.store.put(
            keyOf(pid, thumb?.seq ?? nextSeq(), THUMB_NAME),
            small,
            'image/jpeg',
          );
        } catch (err) {
          if (before) await this.store.put(key, before.bytes, info.contentType).catch(() => {});
          else if (!existing) await this.store.delete(key).catch(() => {});
          throw err;
        }
      }
      // A new picture under an old name drops the old one's original with its pyramid.
      if (existing) await removePyramid(this.store, pid, name);
      // The pyramid can always be made again from the picture: a failure here
      // leaves it to the first look at it.
      await storePyramid(this.store, pid, name, bytes, this.settings.maxPixels).catch(() => {});
      for (const listener of this.storedListeners) await listener(pid, name, bytes);
      return { fileName: name, thumbnail };
    });
  }

  /** Work to do once a picture is stored (its bytes as stored); it must not throw. */
  onStored(listener: (pid: number, name: string, bytes: Buffer) => Promise<void>): void {
    this.storedListeners.push(listener);
  }

  /**
   * Puts the item's pictures in this order (every one named once, the
   * thumbnail aside); the first is the cover, and the thumbnail follows it.
   * Answers the names in their new order.
   */
  async reorder(pid: number, names: readonly string[]): Promise<string[]> {
    return this.serial(pid, async () => {
      const list = await this.entries(pid);
      const pictures = list.filter((e) => !isThumbName(e.name));
      const current = pictures.map((e) => e.name);
      const same =
        names.length === current.length &&
        new Set(names).size === names.length &&
        names.every((n) => current.includes(n));
      if (!same) throw picturesChanged(pid);
      if (names.every((n, i) => n === current[i])) return current;
      const byName = new Map(pictures.map((e) => [e.name, e]));
      const thumb = list.find((e) => e.name === THUMB_NAME);
      const oldThumb = thumb ? await this.store.get(thumb.key) : null;
      // Copied to new numbers above every old one, then the old keys go: a
      // stop in between leaves the old order, since the lowest number counts.
      let seq = Math.max(0, ...list.map((e) => e.seq)) + 1;
      const fresh = new Set<string>();
      try {
        if (names[0] !== current[0]) await this.remakeThumbnail(pid, list, byName.get(names[0]!));
        for (const name of names) {
          const obj = await this.store.get(byName.get(name)!.key);
          if (!obj) throw picturesChanged(pid);
          const key = keyOf(pid, seq++, name);
          await this.store.put(key, obj.bytes, contentTypeOf(name));
          fresh.add(key);
        }
      } catch (err) {
        // Nothing half done: the copies go and the cover's thumbnail comes back.
        for (const key of fresh) await this.store.delete(key).catch(() => {});
        if (thumb && oldThumb)
          await this.store.put(thumb.key, oldThumb.bytes, 'image/jpeg').catch(() => {});
        throw err;
      }
      await this.dropKeys(pid, (key, name) => names.includes(name) && !fresh.has(key));
      return [...names];
    });
  }

  /** Removes these pictures with their pyramids; a removed cover passes to the next picture. */
  async remove(pid: number, names: readonly string[]): Promise<string[]> {
    return this.serial(pid, async () => {
      const list = await this.entries(pid);
      const pictures = list.filter((e) => !isThumbName(e.name));
      if (names.length === 0 || names.some((n) => !pictures.some((e) => e.name === n)))
        throw picturesChanged(pid);
      const left = pictures.filter((e) => !names.includes(e.name));
      if (left[0]?.name !== pictures[0]?.name) await this.remakeThumbnail(pid, list, left[0]);
      await this.dropKeys(pid, (_, name) => names.includes(name));
      for (const name of names) await removePyramid(this.store, pid, name).catch(() => {});
      return left.map((e) => e.name);
    });
  }

  /** Writes the thumbnail of the new cover, or removes it when there is none. */
  private async remakeThumbnail(pid: number, list: Entry[], cover: Entry | undefined) {
    const thumb = list.find((e) => e.name === THUMB_NAME);
    if (!cover) {
      if (thumb) await this.store.delete(thumb.key);
      return;
    }
    const obj = await this.store.get(cover.key);
    if (!obj) throw picturesChanged(pid);
    const small = await makeThumbnail(obj.bytes, this.settings.maxPixels);
    const seq = thumb?.seq ?? Math.max(0, ...list.map((e) => e.seq)) + 1;
    await this.store.put(keyOf(pid, seq, THUMB_NAME), small, 'image/jpeg');
  }

  /** Deletes every stored key of the item's pictures that `drop` picks, copies left by a stop included. */
  private async dropKeys(pid: number, drop: (key: string, name: string) => boolean) {
    const prefix = itemPrefix(pid);
    for (const key of await this.store.list(prefix)) {
      const m = ENTRY.exec(key.slice(prefix.length));
      if (m && !isThumbName(m[2]!) && drop(key, m[2]!)) await this.store.delete(key);
    }
  }

  /**
   * Keeps the full-size original of one of the item's pictures and makes the
   * pyramid from it. The bytes must already have passed inspectPicture.
   */
  async addOriginal(pid: number, name: string, bytes: Buffer, contentType: string): Promise<void> {
    return this.serial(pid, async () => {
      if (!(await this.entries(pid)).some((e) => e.name === name && !isThumbName(name)))
        throw new Refusal(404, 'not_found', `item ${pid} has no picture ${name}`);
      await this.store.put(originalKey(pid, name), bytes, contentType);
      await storePyramid(this.store, pid, name, bytes, this.settings.maxPixels);
    });
  }

  /**
   * The picture's .dzi, its pyramid made first where it is missing (pictures
   * stored before pyramids were, or whose pyramid failed); null when the item
   * has no such picture.
   */
  async pyramid(pid: number, name: string): Promise<Buffer | null> {
    const have = await this.store.get(dziKey(pid, name));
    if (have) return have.bytes;
    if (isThumbName(name)) return null;
    return this.serial(pid, async () => {
      const again = await this.store.get(dziKey(pid, name));
      if (again) return again.bytes;
      const e = (await this.entries(pid)).find((x) => x.name === name);
      if (!e) return null;
      const original = await this.store.get(originalKey(pid, name));
      const source = original ?? (await this.store.get(e.key));
      if (!source) return null;
      await storePyramid(this.store, pid, name, source.bytes, this.settings.maxPixels);
      return (await this.store.get(dziKey(pid, name)))?.bytes ?? null;
    });
  }

  /** The picture's bytes, or null when the item has no picture of that name. */
  async read(pid: number, name: string): Promise<Buffer | null> {
    const e = (await this.entries(pid)).find((x) => x.name === name);
    if (!e) return null;
    return (await this.store.get(e.key))?.bytes ?? null;
  }

  /**
   * SHA-256 (hex) of each of the item's stored pictures, by file name, in
   * upload order. Digests are kept per stored version, so only a changed
   * picture is read and hashed again.
   */
  async digests(pid: number): Promise<Map<string, string>> {
    const entries = await this.entries(pid);
    const digests = await Promise.all(entries.map((e) => this.digestOf(e)));
    const out = new Map<string, string>();
    entries.forEach((e, i) => {
      if (digests[i] != null) out.set(e.name, digests[i]);
    });
    return out;
  }

  private async digestOf(e: Entry): Promise<string | null> {
    const version = await this.store.version(e.key);
    if (version === null) return null;
    const known = this.digestCache.get(`${e.key}\u0000${version}`);
    if (known) return known;
    const obj = await this.store.get(e.key);
    if (!obj) return null;
    const digest = createHash('sha256').update(obj.bytes).digest('hex');
    // Keyed by the version read with the bytes, in case it changed in between.
    this.digestCache.set(`${e.key}\u0000${obj.version}`, digest);
    if (this.digestCache.size > MAX_DIGESTS)
      this.digestCache.delete(this.digestCache.keys().next().value!);
    return digest;
  }

  /** The answer of the picture fetch for one stored picture, cached by its version. */
  async answer(pid: number, name: string): Promise<PictureAnswer | null> {
    const e = (await this.entries(pid)).find((x) => x.name === name);
    if (!e) return null;
    const obj = await this.store.get(e.key);
    if (!obj) return null;
    const cacheKey = `${e.key}\u0000${obj.version}`;
    let json = this.answers.get(cacheKey);
    if (!json) {
      json = pictureAnswerJson(obj.bytes, pid, name);
      this.answers.set(cacheKey, json);
    }
    return { fileName: name, json };
  }

  /** Convenience for seeding and tools: inspect, then add. */
  async addChecked(
    pid: number,
    name: string,
    bytes: Buffer,
  ): Promise<{ fileName: string; thumbnail: boolean }> {
    const info = await inspectPicture(bytes, this.settings.maxPixels);
    return this.add(pid, name, bytes, info);
  }
}

const picturesChanged = (pid: number) =>
  new Refusal(409, 'pictures_changed', `the pictures of item ${pid} are not the ones named`);

const CONTENT_BY_ENDING: [RegExp, string][] = [
  [/\.png$/i, 'image/png'],
  [/\.webp$/i, 'image/webp'],
  [/\.gif$/i, 'image/gif'],
  [/\.heic$|\.heif$/i, 'image/heif'],
];

/** The type a stored picture is given again when it moves; the bytes decide how it is read. */
const contentTypeOf = (name: string) =>
  CONTENT_BY_ENDING.find(([re]) => re.test(name))?.[1] ?? 'image/jpeg';

/**
 * {"errorMessage": null, "body": {"base64Image", "pid", "fileName"}} built by
 * hand: a general serializer would scan and copy the 1.4 MB base64 text again.
 */
export function pictureAnswerJson(bytes: Buffer, pid: number, fileName: string): Buffer {
  const head = Buffer.from('{"errorMessage":null,"body":{"base64Image":"', 'latin1');
  const tail = Buffer.from(
    `","pid":${Math.trunc(pid)},"fileName":${JSON.stringify(fileName)}}}`,
    'utf8',
  );
  const b64 = bytes.toString('base64');
  const out = Buffer.allocUnsafe(head.length + b64.length + tail.length);
  head.copy(out, 0);
  out.write(b64, head.length, 'latin1');
  tail.copy(out, head.length + b64.length);
  return out;
}
