// Near copies of pictures: a difference hash of each stored picture (64
// bits: is each cell of a 9×8 grey grid brighter than its right neighbour),
// found again by its bands. The hash is stored as four 16-bit bands; a lookup
// asks for every band value within 2 bits of the picture's own. Two hashes
// within 11 bits of each other have a band within 2 bits (were all four 3 or
// more apart, the hashes would be 12), so every picture within
// RESEMBLANCE_DISTANCE is found, and only pictures near in a band are read,
// never every hash.
import sharp from 'sharp';
import type { Kysely } from 'kysely';
import { errorCodeName } from '../db/dialect';
import type { Database } from '../db/schema';
import type { PictureCatalog } from './catalog';
import { DEMO_PICTURE_NAMES, isThumbName } from './names';

/** Bits two hashes may differ in and still be one picture re-encoded, resized, cropped a little or recoloured. */
export const RESEMBLANCE_DISTANCE = 10;
const BANDS = 4;
const BAND_BITS = 16;
const GRID_W = 9;
const GRID_H = 8;
/** Pixels per grid cell side: each cell is the mean of a block, which keeps JPEG noise out. */
const BLOCK = 4;
/** Candidates read at most for one picture: a flat picture (all one colour) shares bands with many. */
const MAX_CANDIDATES = 5_000;

export async function differenceHash(bytes: Buffer): Promise<bigint> {
  const { data, info } = await sharp(bytes, { failOn: 'none' })
    .rotate()
    .toColourspace('b-w')
    .resize(GRID_W * BLOCK, GRID_H * BLOCK, { fit: 'fill' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const channels = info.channels;
  const rowWidth = GRID_W * BLOCK;
  const cell = (x: number, y: number) => {
    let sum = 0;
    for (let j = 0; j < BLOCK; j++)
      for (let i = 0; i < BLOCK; i++)
        sum += data[((y * BLOCK + j) * rowWidth + x * BLOCK + i) * channels]!;
    return sum;
  };
  let hash = 0n;
  for (let y = 0; y < GRID_H; y++)
    for (let x = 0; x < GRID_W - 1; x++)
      hash = (hash << 1n) | (cell(x, y) > cell(x + 1, y) ? 1n : 0n);
  return hash;
}

export function hammingDistance(a: bigint, b: bigint): number {
  let x = a ^ b;
  let n = 0;
  while (x) {
    n += Number(x & 1n);
    x >>= 1n;
  }
  return n;
}

export const hashText = (h: bigint) => h.toString(16).padStart(16, '0');
const hashOf = (text: string) => BigInt(`0x${text}`);

const BAND_SIZE = 2 ** BAND_BITS;
const bandValue = (h: bigint, b: number) =>
  Number((h >> BigInt(b * BAND_BITS)) & BigInt(BAND_SIZE - 1));

/** The stored keys of a hash: band number × 65536 + the band's 16 bits. */
export function bandKeys(h: bigint): number[] {
  return Array.from({ length: BANDS }, (_, b) => b * BAND_SIZE + bandValue(h, b));
}

/** Every value within 2 bits of a 16-bit band value (137 of them). */
function nearValues(v: number): number[] {
  const out = [v];
  for (let i = 0; i < BAND_BITS; i++) {
    out.push(v ^ (1 << i));
    for (let j = i + 1; j < BAND_BITS; j++) out.push(v ^ (1 << i) ^ (1 << j));
  }
  return out;
}

/** The keys a lookup of `h` asks for: each band's value and the values near it. */
export function lookupKeys(h: bigint): number[] {
  return Array.from({ length: BANDS }, (_, b) =>
    nearValues(bandValue(h, b)).map((v) => b * BAND_SIZE + v),
  ).flat();
}

export interface Resemblance {
  /** The picture of this item. */
  name: string;
  /** The other owner's item and picture it resembles. */
  pid: number;
  otherName: string;
  distance: number;
}

type Db = Kysely<Database>;

export class PictureLikeness {
  constructor(
    private readonly db: Db,
    private readonly catalog: PictureCatalog,
  ) {}

  /** Stores the hash of the picture as stored now, in place of an older one. */
  async record(pid: number, name: string, bytes: Buffer, sha256: string): Promise<bigint> {
    const hash = await differenceHash(bytes);
    if (isThumbName(name)) return hash;
    try {
      await this.db.transaction().execute(async (trx) => {
        await this.forgetIn(trx, pid, name);
        await trx
          .insertInto('picture_hash')
          .values({ pid, name, sha256, hash: hashText(hash) })
          .execute();
        await trx
          .insertInto('picture_band')
          .values(bandKeys(hash).map((bandKey) => ({ bandKey, pid, name })))
          .execute();
      });
    } catch (err) {
      // Another instance stored the same picture's hash at the same time.
      if (errorCodeName(err) !== 'ER_DUP_ENTRY' && errorCodeName(err) !== 'ER_LOCK_DEADLOCK')
        throw err;
    }
    return hash;
  }

  private async forgetIn(trx: Db, pid: number, name: string): Promise<void> {
    await trx.deleteFrom('picture_band').where('pid', '=', pid).where('name', '=', name).execute();
    await trx.deleteFrom('picture_hash').where('pid', '=', pid).where('name', '=', name).execute();
  }

  /**
   * Brings the item's hashes in line with its stored pictures (one stored
   * by another path, replaced or removed) and answers them by name.
   */
  async refresh(pid: number): Promise<Map<string, bigint>> {
    const digests = await this.catalog.digests(pid);
    const rows = await this.db
      .selectFrom('picture_hash')
      .select(['name', 'sha256', 'hash'])
      .where('pid', '=', pid)
      .execute();
    const out = new Map<string, bigint>();
    for (const r of rows) {
      if (digests.get(r.name) === r.sha256) out.set(r.name, hashOf(r.hash));
      else if (!digests.has(r.name)) await this.forgetIn(this.db, pid, r.name);
    }
    for (const [name, sha256] of digests) {
      if (out.has(name) || isThumbName(name)) continue;
      const bytes = await this.catalog.read(pid, name);
      if (!bytes) continue;
      out.set(name, await this.record(pid, name, bytes, sha256));
    }
    return out;
  }

  /** The item's pictures that resemble a picture of another owner's item (not deleted). */
  async resemblances(pid: number): Promise<Resemblance[]> {
    const item = await this.db
      .selectFrom('quarro_product')
      .select('ownerUserID')
      .where('pid', '=', pid)
      .executeTakeFirst();
    if (!item) return [];
    const mine = await this.refresh(pid);
    const demoItem = await this.db
      .selectFrom('demo_item')
      .select('pid')
      .where('pid', '=', pid)
      .executeTakeFirst();
    // The demo's drawings of one kind of object are near copies of each other by design.
    const demoPicture = (isDemoItem: boolean, name: string) =>
      isDemoItem && (DEMO_PICTURE_NAMES as readonly string[]).includes(name);
    const found: Resemblance[] = [];
    for (const [name, hash] of mine) {
      const candidates = await this.otherOwners(
        await candidatesOf(this.db, hash).execute(),
        pid,
        Number(item.ownerUserID),
      );
      for (const c of candidates) {
        if (demoPicture(!!demoItem, name) && demoPicture(c.demoPid !== null, c.name)) continue;
        const distance = hammingDistance(hash, hashOf(c.hash));
        if (distance <= RESEMBLANCE_DISTANCE)
          found.push({ name, pid: Number(c.pid), otherName: c.name, distance });
      }
    }
    return found.sort((a, b) => a.distance - b.distance || a.pid - b.pid);
  }

  /** The candidates' hashes, of listed items of other owners than this item's. */
  private async otherOwners(
    candidates: readonly { pid: number; name: string }[],
    pid: number,
    ownerUserID: number,
  ) {
    const wanted = new Set(candidates.map((c) => `${Number(c.pid)}/${c.name}`));
    const pids = [...new Set(candidates.map((c) => Number(c.pid)))].filter((p) => p !== pid);
    const out = [];
    for (let i = 0; i < pids.length; i += 500) {
      const rows = await this.db
        .selectFrom('picture_hash as h')
        .innerJoin('quarro_product as p', 'p.pid', 'h.pid')
        .leftJoin('demo_item as d', 'd.pid', 'h.pid')
        .select(['h.pid', 'h.name', 'h.hash', 'p.ownerUserID', 'p.isDeleted', 'd.pid as demoPid'])
        .where('h.pid', 'in', pids.slice(i, i + 500))
        .execute();
      for (const r of rows)
        if (
          wanted.has(`${Number(r.pid)}/${r.name}`) &&
          Number(r.ownerUserID) !== ownerUserID &&
          Number(r.isDeleted) === 0
        )
          out.push(r);
    }
    return out;
  }
}

/**
 * The pictures with a band near one of `hash`'s: read from the band index
 * alone (joined with the items, a planner may start from the items instead).
 */
export function candidatesOf(db: Db, hash: bigint) {
  return db
    .selectFrom('picture_band')
    .select(['pid', 'name'])
    .distinct()
    .where('bandKey', 'in', lookupKeys(hash))
    .limit(MAX_CANDIDATES);
}
