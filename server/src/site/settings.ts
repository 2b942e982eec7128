import path from 'node:path';

export interface SiteSettings {
  /** Folder of the maker's web host: privacy page, releases, public profile pictures. */
  root: string;
}

export function siteSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): SiteSettings {
  const dir = env.QUARRO_SITE_DIR?.trim();
  return { root: dir ? path.resolve(dir) : path.join(dataDir, 'site') };
}

/** Where a path of the web host lies in its folder: the folders follow the path. */
export function siteFile(root: string, ...urlPaths: string[]): string {
  return path.join(root, ...urlPaths.flatMap((p) => p.split('/')).filter((part) => part !== ''));
}
