// Newer releases announced by the app itself: a version file on the maker's
// web host, an update dialog, and the download handed to the installer.
import { sitePaths } from '@quarro/protocol';
import { debugLog, errorText } from '../base/debugLog';
import { appVersion, releasesFolderUrl } from '../base/settings';
import { files } from '../platform/files';
import type { FilesPort } from '../platform/files/types';
import { joinPath } from '../platform/files/types';
import { installer } from '../platform/installer';
import type { InstallerPort } from '../platform/installer/types';

const versionFileName = sitePaths.versionFile;
export const unableToFetchLine = 'Unable to fetch version config json file.do nothing';

/**
 * The number of a version text: trimmed, every "." and "+" removed, the
 * digits read as one number ("2.0.8+85" gives 20885). Throws for anything
 * that is not digits then.
 */
export function versionNumber(version: string): number {
  const digits = version.trim().replace(/[.+]/g, '');
  if (!/^\d+$/.test(digits)) throw new RangeError(`Not a version number: ${version}`);
  return Number(digits);
}

export function isNewerVersion(release: string, installed: string = appVersion): boolean {
  return versionNumber(release) > versionNumber(installed);
}

/** A package name is one plain file name in the releases folder, nothing that walks elsewhere. */
function isSafePackageName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0?#%]/.test(name);
}

function requireApk(decoded: unknown): string {
  if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded))
    throw new TypeError('the version file is not a JSON object');
  const apk = (decoded as Record<string, unknown>).apk;
  if (typeof apk !== 'string') throw new TypeError('"apk" is not a text');
  if (!isSafePackageName(apk)) throw new TypeError(`refusing the package name ${apk}`);
  return apk;
}

/**
 * Whether the release of the decoded version file is for this user and newer.
 * Throws for a file the check cannot read.
 */
export function releaseIsOffered(
  decoded: unknown,
  userID: number,
  installed = appVersion,
): boolean {
  requireApk(decoded);
  const file = decoded as Record<string, unknown>;
  if (file.status !== 'PRD') {
    const testers = file.testers;
    if (!Array.isArray(testers)) throw new TypeError('"testers" is not a list');
    if (!testers.includes(userID)) return false;
  }
  if (typeof file.version !== 'string') throw new TypeError('"version" is not a text');
  return isNewerVersion(file.version, installed);
}

export interface VersionCheckDeps {
  /** The signed-in user's id, read when the tester list is consulted. */
  userID(): number;
  /** The update dialog: true when the user chose to update now. */
  showUpdateDialog(): Promise<boolean | undefined>;
  /** Starts the download of the package; not awaited. */
  download(packageUrl: string, fileName: string): Promise<void>;
  /** GET of the version file's body; rejects on failure. */
  fetchText?(url: string): Promise<string>;
}

async function getText(url: string): Promise<string> {
  const response = await fetch(url, { cache: 'no-store', credentials: 'omit' });
  if (!response.ok) throw new Error(`status ${response.status}`);
  return response.text();
}

/** Reads the version file and offers a newer release; never throws. */
export async function versionCheck(deps: VersionCheckDeps): Promise<void> {
  try {
    versionNumber(appVersion);
    const url = releasesFolderUrl() + versionFileName;
    const decoded: unknown = JSON.parse(await (deps.fetchText ?? getText)(url));
    const apk = requireApk(decoded);
    const packageUrl = releasesFolderUrl() + apk;
    debugLog('versionCheck:' + JSON.stringify(decoded));
    if (!releaseIsOffered(decoded, deps.userID())) return;
    const answer = await deps.showUpdateDialog();
    if (answer === true) void deps.download(packageUrl, apk);
  } catch {
    debugLog(unableToFetchLine);
  }
}

export interface VersionTimerUser {
  country: string;
  userID: number;
}

/**
 * What happens when the 30 seconds are over: only users in China are
 * checked, and only while the home page is still open.
 */
export function onVersionCheckDue(
  user: VersionTimerUser,
  isShown: () => boolean,
  start: () => Promise<void>,
): void {
  debugLog('the delay is over: the version check is due');
  if (user.country.toUpperCase() !== 'CN') return;
  try {
    if (!isShown()) throw new Error('the home page has been closed');
    void start();
  } catch (error) {
    debugLog('versionCheck: ' + errorText(error));
  }
}

export interface DownloadDeps {
  /** Shows the download dialog; the returned function closes it. */
  showDownloadDialog(): (result?: boolean) => void;
  files?: FilesPort;
  installer?: InstallerPort;
  fetch?: typeof fetch;
}

/** Downloads `url` to `target`, reporting the received and total byte counts (-1 when unknown). */
async function downloadToFile(
  url: string,
  target: string,
  onProgress: (received: number, total: number) => void,
  deps: { files?: FilesPort; fetch?: typeof fetch } = {},
): Promise<{ status: number; statusText: string }> {
  const response = await (deps.fetch ?? fetch)(url, { cache: 'no-store', credentials: 'omit' });
  if (!response.ok) throw new Error(`status ${response.status}: ${response.statusText}`);
  const header = Number(response.headers.get('content-length'));
  const total = Number.isFinite(header) && header > 0 ? header : -1;
  const chunks: Uint8Array[] = [];
  let received = 0;
  const reader = response.body?.getReader?.();
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress(received, total);
    }
  } else {
    // Platforms without streamed bodies report once, at the end.
    const whole = new Uint8Array(await response.arrayBuffer());
    chunks.push(whole);
    received = whole.length;
    onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  await (deps.files ?? files).writeBytes(target, bytes);
  return { status: response.status, statusText: response.statusText };
}

/** Downloads the package into the temporary directory and hands it to the installer. */
export async function downloadAPKFromServerWithDialog(
  packageUrl: string,
  fileName: string,
  deps: DownloadDeps,
): Promise<void> {
  let close: ((result?: boolean) => void) | null = null;
  try {
    if (!isSafePackageName(fileName)) throw new TypeError(`refusing the package name ${fileName}`);
    const fs = deps.files ?? files;
    const target = joinPath(await fs.temporaryDirectory(), fileName);
    debugLog('download newerApkUrl: ' + packageUrl + ' to: ' + target);
    close = deps.showDownloadDialog();
    const { status, statusText } = await downloadToFile(
      packageUrl,
      target,
      (received, total) => {
        if (total > 0 && received >= total) debugLog(((received / total) * 100).toFixed(0) + '%');
      },
      { files: fs, fetch: deps.fetch },
    );
    debugLog(String(status) + ':' + statusText);
    await (deps.installer ?? installer).installPackage(target);
    close(true);
  } catch (error) {
    debugLog('_downloadAPKFromServerWithDialog:' + errorText(error));
    close?.();
  }
}
