import path from 'node:path';

/** Where a path of the web host lies in its folder: the folders follow the path. */
export function siteFile(root: string, ...urlPaths: string[]): string {
  return path.join(root, ...urlPaths.flatMap((p) => p.split('/')).filter((part) => part !== ''));
}
