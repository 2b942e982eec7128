/*
 * Checks that the protocol package's version constants agree with each other, with the app
 * configuration and with the package.json of the root and four folders, so a version changed in
 * one place but not another fails here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { APP_BUILD, APP_RELEASE, APP_VERSION } from '@quarro/protocol';
import { describe, expect, it } from 'vitest';
import config from '../app.config';

// The stores and npm read the version from these files, which cannot import
// it; they must still name the one the app carries.
const root = path.resolve(import.meta.dirname, '../..');

function manifest(folder: string): { version: string; dependencies?: Record<string, string> } {
  return JSON.parse(readFileSync(path.join(root, folder, 'package.json'), 'utf8'));
}

describe('the version', () => {
  it('is a release and a build number', () => {
    expect(APP_VERSION).toBe(`${APP_RELEASE}+${APP_BUILD}`);
    expect(APP_RELEASE).toMatch(/^\d+\.\d+\.\d+$/);
    expect(Number.isSafeInteger(APP_BUILD)).toBe(true);
  });

  it('is the one the app configuration gives the stores', () => {
    expect(config.version).toBe(APP_RELEASE);
    expect(config.ios?.buildNumber).toBe(String(APP_BUILD));
    expect(config.android?.versionCode).toBe(APP_BUILD);
  });

  it.each(['.', 'app', 'server', 'e2e', 'protocol'])(
    'is the one %s/package.json names',
    (folder) => {
      const pkg = manifest(folder);
      expect(pkg.version).toBe(APP_RELEASE);
      const shared = pkg.dependencies?.['@quarro/protocol'];
      // A package without this dependency passes. One that has it must name the exact release:
      // with release 1.2.3, a range such as ^1.2.3 fails.
      if (shared !== undefined) expect(shared).toBe(APP_RELEASE);
    },
  );
});
