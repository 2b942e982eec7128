/*
 * Opens the picture store that the settings call for and keeps one catalog per data folder, beside
 * re-exporting the picture code's parts. The first request for a folder builds the catalog around
 * a new store; later ones get the same object.
 */
import { DiskPictureStore } from './diskStore';
import { S3PictureStore } from './s3Store';
import { PictureCatalog } from './catalog';
import type { Config, PictureSettings } from '../config';
import type { PictureStore } from './store';

export { PictureCatalog, pictureAnswerJson } from './catalog';
export { inspectPicture, makeThumbnail } from './codec';
export { safeBaseName, isThumbName, THUMB_NAME } from './names';
export { UPLOAD_OTHER_MEMBERS_BYTES, uploadBodyLimit } from './settings';
export type { PictureStore } from './store';
export { DiskPictureStore } from './diskStore';
export { S3PictureStore } from './s3Store';

export function openPictureStore(s: PictureSettings): PictureStore {
  return s.s3 ? new S3PictureStore(s.s3) : new DiskPictureStore(s.diskRoot);
}

// One catalog per data folder, so every endpoint module (and the demo seed)
// shares the same store, locks and answer cache.
const catalogs = new Map<string, PictureCatalog>();

/**
 * The first config seen for a data folder wins: later picture settings with the same dataDir are
 * not looked at.
 */
export function pictureCatalogFor(config: Config): PictureCatalog {
  let c = catalogs.get(config.dataDir);
  if (!c) {
    c = new PictureCatalog(openPictureStore(config.pictures), config.pictures);
    catalogs.set(config.dataDir, c);
  }
  return c;
}
