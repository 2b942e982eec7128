import path from 'node:path';

export interface SiteSettings {
  /** Folder of the maker's web host: privacy page, releases, public profile pictures. */
  root: string;
}

export function siteSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): SiteSettings {
  const dir = env.QUARRO_SITE_DIR?.trim();
  return { root: dir ? path.resolve(dir) : path.join(dataDir, 'site') };
}

export const PRIVACY_POLICY_PATH = '/privacy_policy/privacy_policy.txt';
export const RELEASES_PATH = '/privacy_policy/releases/';
export const VERSION_FILE = 'quarro_version.txt';
export const PROFILE_PICTURES_PATH = '/quarro_user_profile_image_public/';
/** The version the app carries; a version file naming it offers no update. */
export const APP_VERSION = '2.0.8+85';
