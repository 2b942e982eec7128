import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { OWNER_ONLY_FILE } from './ownerOnly';

// Files written aside until they are whole (a picture's .tmp, an outbox
// message's .partial, an upload's .part) carry the process that writes them,
// so that a start removes those whose writer is gone and never one that a
// running request (of this process, or of another instance on the same data
// folder) still writes.

const RUN = randomBytes(4).toString('hex');
const TAG = `${process.pid}-${RUN}`;
const TAGGED = /\.(\d+)-([0-9a-f]{8})\.[0-9a-f]+\.(tmp|partial|part)$/;

export type AsideKind = 'tmp' | 'partial' | 'part';

/** A new name beside `file` to write it under before it is renamed into place. */
export function asideName(file: string, kind: AsideKind): string {
  return `${file}.${TAG}.${randomBytes(6).toString('hex')}.${kind}`;
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether no running writer can own the file (named by asideName, or left by an older version). */
function orphaned(name: string, file: string, startedAt: number): boolean {
  const m = TAGGED.exec(name);
  if (!m) {
    try {
      return fs.statSync(file).mtimeMs < startedAt;
    } catch {
      return false;
    }
  }
  const pid = Number(m[1]);
  if (m[2] === RUN) return false;
  // One process id never holds two runs at once: that one ended.
  if (pid === process.pid) return true;
  return !running(pid);
}

/** The moment this process started, before which nothing of its own was written. */
const STARTED_AT = Date.now() - process.uptime() * 1000;

/**
 * Removes the files of the kinds in `dir` (not below it) that no running
 * writer owns; answers how many went. A missing folder holds nothing.
 */
export function sweepAside(dir: string, kinds: AsideKind[]): number {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!kinds.some((k) => name.endsWith(`.${k}`))) continue;
    const file = path.join(dir, name);
    if (!orphaned(name, file, STARTED_AT)) continue;
    fs.rmSync(file, { force: true });
    removed++;
  }
  return removed;
}

let diskFullFlag: string | undefined;

/** The fault tests' stand-in for a full disk where none can be mounted (see the diskFullFlag setting). */
export function setDiskFullFlag(file: string | undefined): void {
  diskFullFlag = file;
}

/**
 * Writes `bytes` to `target` whole or not at all: aside (in `aside`, a folder
 * on the same disk, or beside the target), on disk, then renamed into place.
 */
export async function writeWhole(
  target: string,
  bytes: Buffer,
  kind: AsideKind,
  aside = path.dirname(target),
): Promise<void> {
  const tmp = asideName(path.join(aside, path.basename(target)), kind);
  try {
    if (diskFullFlag && fs.existsSync(diskFullFlag))
      throw Object.assign(new Error(`ENOSPC: no space left on device, write '${tmp}'`), {
        code: 'ENOSPC',
      });
    const handle = await fs.promises.open(tmp, 'wx', OWNER_ONLY_FILE);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(tmp, target);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}
