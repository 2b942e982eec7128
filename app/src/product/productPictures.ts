// An item's pictures: shrinking and upload of a new item's pictures, and the
// local store of downloaded ones under <documents>/cached/<pid>/.
import { debugLog, errorText } from '../base/debugLog';
import { endpointUrl } from '../backend/endpoints';
import { backendAnswer, backendPost, refusalCode } from '../backend/gateway';
import { isRow } from '../backend/rowReader';
import { pictureFileRewritten } from './itemPicture';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import { codec } from '../platform/codec';
import type { Picture } from '../platform/codec/types';
import { files } from '../platform/files';
import { joinPath, lastSegment } from '../platform/files/types';

/** Stands in for an item's pictures while none is cached. */
export const downloadingPlaceholder = 'assets/quarro_antique_downloading_ongoing.gif';

/** Pictures with more pixels than this (1920 × 1080) are resized. */
export const largestUnresizedPixels = 2_073_600;
export const resizedWidth = 1080;
const resizedJpegQuality = 92;
/** A request text this long or longer is encoded once more. */
const requestLengthLimit = 1_048_576;
const shrunkJpegQuality = 95;

/** The fields of an item that its pictures change. */
export interface PictureItem {
  pid: number;
  avatarImage: string | null;
  /** Local paths of the item's pictures; one list object for the item's lifetime. */
  images: string[];
  imageDecodeFailed: boolean;
}

function isThumbnail(path: string): boolean {
  return path.endsWith('thumb.jpg');
}

async function itemFolder(pid: number): Promise<string> {
  if (!Number.isSafeInteger(pid)) throw new TypeError(`Not an item id: ${String(pid)}`);
  return joinPath(await files.documentsDirectory(), 'cached', String(pid));
}

/** A file name from the backend, refused unless it is one plain name inside the folder. */
function safeFileName(name: unknown): string {
  if (typeof name !== 'string') throw new TypeError('The picture answer has no file name');
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new TypeError(`Refusing the picture file name ${JSON.stringify(name)}`);
  }
  return name;
}

function decodeAnswer(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new TypeError('The answer is not a JSON object');
  return value as Record<string, unknown>;
}

/** Shrinks one local picture when needed and uploads it under `fileName`. */
export async function uploadProductImage(
  item: PictureItem,
  file: string,
  fileName: string,
): Promise<boolean> {
  return (await uploadPicture(item, file, fileName)).uploaded;
}

/** The upload, and the file as it is when what went was a smaller copy of it. */
async function uploadPicture(
  item: PictureItem,
  file: string,
  fileName: string,
): Promise<{ uploaded: boolean; original: Uint8Array | null }> {
  let bytes: Uint8Array;
  try {
    bytes = await files.readBytes(file);
  } catch (error) {
    // The item exists by now: a picture that cannot be read is skipped like a
    // failed upload, so the entry does not report the item as not created.
    debugLog(`picture ${file} could not be read for upload: ${errorText(error)}`);
    return { uploaded: false, original: null };
  }
  debugLog('size of byte:' + bytes.length);

  let decoded: Picture;
  try {
    decoded = await codec.decode(bytes);
  } catch {
    debugLog('WARNING: the image can NOT be decoded,e e.g. possible Apple HEIC format');
    item.imageDecodeFailed = true;
    // Reported by its own message, not as a failed upload.
    return { uploaded: true, original: null };
  }

  let payload = bytes;
  let picture = decoded;
  if (decoded.width * decoded.height > largestUnresizedPixels) {
    // The decoder has already turned the picture upright (EXIF orientation).
    const height = Math.round((decoded.height * resizedWidth) / decoded.width);
    picture = await codec.resizeNearest(decoded, resizedWidth, height);
    debugLog('size after resize:' + picture.width * picture.height);
    payload = await codec.encodeJpeg(picture, resizedJpegQuality);
    debugLog('size after compression and encoding:' + payload.length);
  }

  let base64String = bytesToBase64(payload);
  // The length of the request's text form: {productid: .., filename: .., base64String: ..}
  const length = base64String.length + String(item.pid).length + fileName.length + 41;
  debugLog('Upload image request body size:' + length);
  if (length >= requestLengthLimit) {
    debugLog('Warning: the image base64String size is too big:' + base64String.length);
    base64String = bytesToBase64(await codec.encodeJpeg(picture, shrunkJpegQuality));
    debugLog('image base64String size after shrinking:' + base64String.length);
  }

  const answer = await backendPost(
    { productid: item.pid, filename: fileName, base64String },
    'uploadProductImage',
    endpointUrl('uploadImage'),
  );
  return { uploaded: answer !== '', original: answer !== '' && payload !== bytes ? bytes : null };
}

/**
 * Sends the full-size file of a picture that went smaller, for the deep
 * zoom's tiles; without it the tiles are made from the picture itself, so a
 * failure costs only sharpness.
 */
async function uploadOriginal(pid: number, fileName: string, bytes: Uint8Array): Promise<void> {
  const answer = await backendPost(
    { productid: pid, filename: fileName, base64String: bytesToBase64(bytes) },
    'uploadOriginal',
    endpointUrl('uploadOriginal'),
  );
  if (answer === '')
    debugLog(`the original of ${fileName} was not taken; its zoom stays at picture size`);
}

/** Uploads every picture of "images" in order, one after the other. */
export async function uploadProductImages(item: PictureItem): Promise<number> {
  const paths = [...item.images];
  let failed = 0;
  const originals: [string, Uint8Array][] = [];
  for (let i = 0; i < paths.length; i++) {
    try {
      const name = `${i}_${lastSegment(paths[i])}`;
      const sent = await uploadPicture(item, paths[i], name);
      if (!sent.uploaded) failed++;
      else if (sent.original) originals.push([name, sent.original]);
    } catch (error) {
      // The item exists by now: a picture that fails to shrink or encode goes
      // the way of a failed upload, and the next one is tried.
      debugLog(`picture ${paths[i]} could not be uploaded: ${errorText(error)}`);
      failed++;
    }
  }
  // After every picture of the item, so the item is whole before its larger files go.
  for (const [name, bytes] of originals) {
    try {
      await uploadOriginal(item.pid, name, bytes);
    } catch (error) {
      debugLog(`the original of ${name} could not be sent: ${errorText(error)}`);
    }
  }
  return failed;
}

/** The file names of the item's pictures on the backend; empty when the request failed. */
export async function getProductImageList(item: PictureItem): Promise<string[]> {
  const text = await backendPost(
    { body: { pid: item.pid } },
    'getProductImageList',
    endpointUrl('getProductImageList'),
  );
  if (text === '') return [];
  const list = decodeAnswer(text).imageList;
  if (!Array.isArray(list) || !list.every((name) => typeof name === 'string')) {
    throw new TypeError('The answer has no imageList of texts');
  }
  return [...(list as string[])];
}

async function storeAnswer(item: PictureItem, text: string): Promise<number> {
  if (text === '') return -1;
  const answer = decodeAnswer(text);
  if (answer.errorMessage !== undefined && answer.errorMessage !== null) return 1;
  const body = answer.body;
  if (!body || typeof body !== 'object' || Array.isArray(body))
    throw new TypeError('The answer has no body object');
  const { base64Image, pid, fileName } = body as Record<string, unknown>;
  if (typeof base64Image !== 'string') throw new TypeError('The answer has no base64Image text');
  if (typeof pid !== 'number' || !Number.isSafeInteger(pid))
    throw new TypeError('The answer has no integer pid');
  await saveImageFileFromBase64(item, base64Image, pid, safeFileName(fileName));
  return 1;
}

// A browser keeps about six connections per host. Picture downloads take at
// most four of them, so the list queries started beside them are not queued
// behind dozens of pictures.
export const pictureDownloadSlots = 4;
let picturesInFlight = 0;
const waitingForSlot: (() => void)[] = [];

async function inPictureSlot<T>(run: () => Promise<T>): Promise<T> {
  if (picturesInFlight < pictureDownloadSlots) picturesInFlight++;
  else await new Promise<void>((resolve) => waitingForSlot.push(resolve));
  try {
    return await run();
  } finally {
    // The slot goes straight to the next download waiting, if any.
    const next = waitingForSlot.shift();
    if (next) next();
    else picturesInFlight--;
  }
}

/** Fetches one picture of the item into the store: 1 when the backend answered, -1 when not. */
export async function getProductImage(
  item: PictureItem,
  pid: number,
  nextImagesIndex: number,
  cachedImageList: string[],
): Promise<number> {
  const text = await inPictureSlot(() =>
    backendPost(
      { pid, nextImagesIndex, cached_image_list: cachedImageList },
      'getProductImage',
      endpointUrl('getProductImage'),
    ),
  );
  return storeAnswer(item, text);
}

/** Fetches the item's thumbnail into the store: 1 when the backend answered, -1 when not. */
export async function getProductThumbImage(item: PictureItem, pid: number): Promise<number> {
  const text = await inPictureSlot(() =>
    backendPost({ pid }, 'getProductThumbImage', endpointUrl('getProductThumbImage')),
  );
  return storeAnswer(item, text);
}

/** Writes one received picture into the store and records it on the item. */
export async function saveImageFileFromBase64(
  item: PictureItem,
  base64Image: string,
  pid: number,
  fileName: string,
): Promise<string> {
  const bytes = base64ToBytes(base64Image);
  const folder = await itemFolder(pid);
  if (!(await files.exists(folder))) await files.createDirectory(folder);
  const path = joinPath(folder, safeFileName(fileName));
  await files.writeBytes(path, bytes);
  pictureFileRewritten(path);
  if (!item.images.includes(path)) item.images.push(path);
  if (isThumbnail(path)) item.avatarImage = path;
  return '';
}

/** Rebuilds "images" and "avatarImage" from the item's folder; answers the cached full pictures as /pid/name. */
export async function listCachedImages(item: PictureItem, pid: number): Promise<string[]> {
  const folder = await itemFolder(pid);
  if (!(await files.exists(folder))) await files.createDirectory(folder);
  const entries = await files.list(folder);
  // From here on nothing waits, so no other step sees a half-built list.
  const cached: string[] = [];
  item.images.length = 0;
  for (const path of entries) {
    if (isThumbnail(path)) {
      item.avatarImage = path;
    } else {
      cached.push('/' + pid + '/' + lastSegment(path));
      item.images.push(path);
    }
  }
  if (item.images.length === 0) {
    // A thumbnail already stored stays the item's picture: listed after its
    // download, it would otherwise show "downloading" until the next listing.
    if (!entries.some(isThumbnail)) item.avatarImage = downloadingPlaceholder;
    item.images.push(downloadingPlaceholder);
  }
  item.images.sort(compareText);
  return cached;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Brings the item's cached pictures up to date with the backend; answers the pid. */
export async function getProductImages(item: PictureItem): Promise<number> {
  const pid = item.pid;
  const cached = await listCachedImages(item, pid);
  const names = await getProductImageList(item);
  for (let i = 0; i < names.length; i++) {
    if (!cached.includes('/' + pid + '/' + names[i]) && !names[i].endsWith('thumb.jpg')) {
      await getProductImage(item, pid, i, cached);
    }
  }
  if (item.images.length > 1 && item.images.includes(downloadingPlaceholder)) {
    const at = item.images.findIndex((p) => p.startsWith(downloadingPlaceholder));
    if (at >= 0) item.images.splice(at, 1);
  }
  // In the server's order, which the owner may have changed; what it does not list goes last.
  const rank = (path: string) => {
    const at = names.indexOf(lastSegment(path));
    return at < 0 ? names.length : at;
  };
  item.images.sort((a, b) => rank(a) - rank(b) || compareText(a, b));
  return pid;
}

export type Arranged = { names: string[] } | { refused: string | null };

/**
 * Removes pictures of the item, or puts all of them in a new order (the first
 * is the cover). The item's local pictures follow what the server answers, and
 * a new cover's thumbnail is fetched under a name of its own, so every view of
 * the old one lets it go.
 */
export async function arrangePictures(
  item: PictureItem,
  action: 'remove' | 'order',
  names: readonly string[],
): Promise<Arranged> {
  const reply = await backendAnswer(
    { pid: item.pid, action, names },
    'arrangePictures',
    endpointUrl('pictures'),
  );
  if (reply === null || reply.status < 200 || reply.status > 299)
    return { refused: refusalCode(reply) };
  const answer = reply.value;
  const now =
    isRow(answer) && Array.isArray(answer.names)
      ? answer.names.filter((n): n is string => typeof n === 'string')
      : [];
  const pictures = item.images.filter((p) => !isThumbnail(p));
  const coverBefore = pictures[0] ? lastSegment(pictures[0]) : null;
  const byName = new Map(pictures.map((p) => [lastSegment(p), p]));
  for (const [name, path] of byName)
    if (!now.includes(name)) await files.delete(path).catch(() => undefined);
  const thumbs = item.images.filter(isThumbnail);
  const kept = now.map((n) => byName.get(n)).filter((p): p is string => p !== undefined);
  item.images.splice(0, item.images.length, ...kept, ...thumbs);
  if ((now[0] ?? null) !== coverBefore) await refreshThumbnail(item, now[0] ?? null);
  return { names: now };
}

/** The thumbnail of the item's new cover, stored as "<cover>.thumb.jpg"; none without a cover. */
async function refreshThumbnail(item: PictureItem, cover: string | null): Promise<void> {
  const folder = await itemFolder(item.pid);
  for (const old of item.images.filter(isThumbnail)) await files.delete(old).catch(() => undefined);
  for (let i = item.images.length - 1; i >= 0; i--)
    if (isThumbnail(item.images[i]!)) item.images.splice(i, 1);
  item.avatarImage = downloadingPlaceholder;
  if (cover === null) return;
  const text = await inPictureSlot(() =>
    backendPost({ pid: item.pid }, 'getProductThumbImage', endpointUrl('getProductThumbImage')),
  );
  const body = text === '' ? null : decodeAnswer(text).body;
  if (!isRow(body) || typeof body.base64Image !== 'string') return;
  const path = joinPath(folder, safeFileName(`${cover}.thumb.jpg`));
  await files.writeBytes(path, base64ToBytes(body.base64Image));
  pictureFileRewritten(path);
  item.images.push(path);
  item.avatarImage = path;
}
