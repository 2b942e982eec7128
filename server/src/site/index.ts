import { promises as fs } from 'node:fs';
import path from 'node:path';
import { FRAME_PICTURES } from '../mail/settings';
import { OWNER_ONLY_FILE, ownerOnlyFolder } from '../ownerOnly';
import { APP_RELEASE, APP_VERSION, sitePaths } from '@quarro/protocol';
import type { SiteSettings } from '../config';
import { siteFile } from './settings';

export * from './settings';

const POLICY_SOURCE = path.join(import.meta.dirname, 'privacy_policy.txt');

/** Writes the file unless one is there already; false when it was there and kept. */
async function writeIfMissing(file: string, content: string | Buffer): Promise<boolean> {
  await ownerOnlyFolder(path.dirname(file));
  try {
    await fs.writeFile(file, content, { flag: 'wx', mode: OWNER_ONLY_FILE });
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    return false;
  }
}

/**
 * Lays out the web host's folder on first start. Files already there are the
 * operator's and stay as they are.
 */
export async function prepareSite(site: SiteSettings): Promise<string> {
  const { root } = site;
  await writeIfMissing(siteFile(root, sitePaths.privacyPolicy), await fs.readFile(POLICY_SOURCE));
  // Names the app's own version, so no update is offered until a release is put here.
  const version = {
    status: 'PRD',
    testers: [],
    version: APP_VERSION,
    apk: `quarro_antiques_${APP_RELEASE}.apk`,
  };
  await writeIfMissing(
    siteFile(root, sitePaths.releasesFolder, sitePaths.versionFile),
    JSON.stringify(version, null, 2) + '\n',
  );
  await ownerOnlyFolder(siteFile(root, sitePaths.profilePictures));
  await prepareSiteAssets(site);
  return root;
}

/**
 * Puts a user's public profile picture in place (JPEG bytes); with `ifMissing`
 * only where the user has none. False when one was there and kept.
 */
export async function writeProfilePicture(
  site: SiteSettings,
  userID: number,
  jpeg: Buffer,
  options: { ifMissing?: boolean } = {},
): Promise<boolean> {
  if (!Number.isSafeInteger(userID) || userID <= 0) throw new Error('bad user id');
  const { root } = site;
  const dir = siteFile(root, sitePaths.profilePictures, String(userID));
  await ownerOnlyFolder(dir);
  const file = path.join(dir, sitePaths.profilePictureFile);
  if (options.ifMissing) return writeIfMissing(file, jpeg);
  await fs.writeFile(file, jpeg, { mode: OWNER_ONLY_FILE });
  return true;
}

const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="184" height="184" viewBox="0 0 184 184">
<rect width="184" height="184" rx="36" fill="#1f3b4d"/>
<path d="M92 34c-18 0-26 10-26 22 0 9 6 15 10 18-14 6-24 20-24 38 0 26 18 40 40 40s40-14 40-40c0-18-10-32-24-38 4-3 10-9 10-18 0-12-8-22-26-22z" fill="#f2e6d0"/>
<path d="M62 112h60M66 126h52" stroke="#1f3b4d" stroke-width="6" stroke-linecap="round"/>
<text x="92" y="176" font-family="serif" font-size="18" fill="#f2e6d0" text-anchor="middle">QUARRO</text></svg>`;

const badgeSvg = (
  label: string,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="270" height="80" viewBox="0 0 270 80">
<rect width="270" height="80" rx="14" fill="#000"/>
<text x="135" y="50" font-family="sans-serif" font-size="26" fill="#fff" text-anchor="middle">${label}</text></svg>`;

/** The pictures the e-mail frame links to, drawn once into the site folder. */
export async function prepareSiteAssets(site: SiteSettings): Promise<void> {
  const { default: sharp } = await import('sharp');
  const { root } = site;
  const dir = path.join(root, 'assets');
  const want: [string, string][] = [
    [FRAME_PICTURES.icon, ICON_SVG],
    [FRAME_PICTURES.appStoreBadge, badgeSvg('App Store')],
    [FRAME_PICTURES.googlePlayBadge, badgeSvg('Google Play')],
  ];
  for (const [name, svg] of want) {
    const file = path.join(dir, name);
    try {
      await fs.access(file);
    } catch {
      await writeIfMissing(file, await sharp(Buffer.from(svg)).png().toBuffer());
    }
  }
}
