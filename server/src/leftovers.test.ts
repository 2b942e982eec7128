import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asideName, sweepAside } from './leftovers';

describe('the start sweep of files written aside', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarro-aside-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('removes what no running writer owns and keeps the rest', () => {
    // A process that has ended: its id names no running process now.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'])
      .stdout.toString()
      .trim();
    const put = (name: string, mtime?: Date) => {
      fs.writeFileSync(path.join(dir, name), 'x');
      if (mtime) fs.utimesSync(path.join(dir, name), mtime, mtime);
      return name;
    };
    const ours = path.basename(asideName(path.join(dir, 'a.jpg'), 'tmp'));
    put(ours);
    const gone = [
      put(`b.jpg.${ended}-0123abcd.aa11.tmp`),
      // This process's id with another run: one that ended before it.
      put(`c.eml.${process.pid}-0123abcd.bb22.partial`),
      // From a version that did not name its writer, older than this start.
      put('0f0f0f.part', new Date(Date.now() - 3_600_000 * 48)),
    ];
    // A writer that runs: the parent of this process (another instance on the folder).
    const running = put(`d.jpg.${process.ppid}-0123abcd.cc33.tmp`);
    const other = put('picture.jpg');

    expect(sweepAside(dir, ['tmp', 'partial', 'part'])).toBe(gone.length);
    expect(fs.readdirSync(dir).sort()).toEqual([ours, running, other].sort());
    expect(sweepAside(path.join(dir, 'missing'), ['tmp'])).toBe(0);
  });
});
