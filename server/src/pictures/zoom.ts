import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { slots } from './codec';
import type { PictureStore } from './store';

// A Deep Zoom pyramid of each picture, kept in the picture store beside it:
// "zoom/<pid>/<name>.dzi" and its tiles "zoom/<pid>/<name>_files/<level>/<col>_<row>.jpeg".
// The .dzi is written after every tile, so a .dzi in the store means a whole
// pyramid. Its deepest level is the source's own size: the original file when
// the app sent one, else the picture itself.

export const TILE_SIZE = 254;
export const TILE_OVERLAP = 1;

/** A 24-megapixel pyramid takes about 100 MB for a moment; two at a time at most. */
const inPyramidSlot = slots(2);
/** Tiles written to the store at once. */
const PUT_PARALLEL = 16;

const zoomPrefix = (pid: number, name: string) => `zoom/${pid}/${name}`;
export const dziKey = (pid: number, name: string) => `${zoomPrefix(pid, name)}.dzi`;
export const tileKey = (pid: number, name: string, level: number, col: number, row: number) =>
  `${zoomPrefix(pid, name)}_files/${level}/${col}_${row}.jpeg`;
export const originalKey = (pid: number, name: string) => `originals/${pid}/${name}`;

/** Width and height of the pyramid a .dzi describes; null when it does not read. */
export function dziSize(dzi: Buffer | string): { width: number; height: number } | null {
  const text = dzi.toString();
  const w = /Width="(\d+)"/.exec(text);
  const h = /Height="(\d+)"/.exec(text);
  if (!w || !h) return null;
  return { width: Number(w[1]), height: Number(h[1]) };
}

/** The levels of a pyramid, deepest last: each level's size and its tiles' columns and rows. */
export function pyramidLevels(width: number, height: number) {
  const top = Math.ceil(Math.log2(Math.max(width, height, 1)));
  return Array.from({ length: top + 1 }, (_, level) => {
    const scale = 2 ** (top - level);
    const w = Math.max(1, Math.ceil(width / scale));
    const h = Math.max(1, Math.ceil(height / scale));
    return {
      level,
      width: w,
      height: h,
      cols: Math.ceil(w / TILE_SIZE),
      rows: Math.ceil(h / TILE_SIZE),
    };
  });
}

async function eachLimited<T>(items: T[], n: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(n, items.length) }, async () => {
      while (next < items.length) await work(items[next++]!);
    }),
  );
}

/**
 * Makes the pyramid of a picture (bytes or a file) and stores it; answers the
 * pyramid's size. The picture must already have passed inspectPicture.
 */
export async function storePyramid(
  store: PictureStore,
  pid: number,
  name: string,
  source: Buffer | string,
  maxPixels: number,
): Promise<{ width: number; height: number }> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'quarro-zoom-'));
  try {
    await inPyramidSlot(() =>
      sharp(source, { limitInputPixels: maxPixels })
        .rotate()
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85, mozjpeg: true })
        .tile({ size: TILE_SIZE, overlap: TILE_OVERLAP, layout: 'dz' })
        .toFile(path.join(dir, 'p.dz')),
    );
    const files = path.join(dir, 'p_files');
    const tiles: { level: number; file: string }[] = [];
    for (const level of await readdir(files)) {
      if (!/^\d+$/.test(level)) continue;
      for (const file of await readdir(path.join(files, level)))
        if (/^\d+_\d+\.jpeg$/.test(file)) tiles.push({ level: Number(level), file });
    }
    await eachLimited(tiles, PUT_PARALLEL, async ({ level, file }) => {
      const [col, row] = file.slice(0, -'.jpeg'.length).split('_').map(Number) as [number, number];
      const bytes = await readFile(path.join(files, String(level), file));
      await store.put(tileKey(pid, name, level, col, row), bytes, 'image/jpeg');
    });
    const dzi = await readFile(path.join(dir, 'p.dzi'));
    await store.put(dziKey(pid, name), dzi, 'application/xml');
    return dziSize(dzi)!;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Removes a picture's pyramid and original, the .dzi first so no half pyramid is ever offered. */
export async function removePyramid(store: PictureStore, pid: number, name: string) {
  const dzi = await store.get(dziKey(pid, name));
  await store.delete(dziKey(pid, name));
  await store.delete(originalKey(pid, name));
  const size = dzi && dziSize(dzi.bytes);
  if (!size) return;
  const keys = pyramidLevels(size.width, size.height).flatMap((l) =>
    Array.from({ length: l.cols * l.rows }, (_, i) =>
      tileKey(pid, name, l.level, i % l.cols, Math.floor(i / l.cols)),
    ),
  );
  await eachLimited(keys, PUT_PARALLEL, (k) => store.delete(k));
}

/** A picture's width and height as it is shown: turned by its EXIF orientation. */
export async function uprightSize(bytes: Buffer): Promise<{ width: number; height: number }> {
  const meta = await sharp(bytes).metadata();
  const turned = (meta.orientation ?? 1) >= 5;
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  return turned ? { width: height, height: width } : { width, height };
}
