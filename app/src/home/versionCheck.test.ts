/*
 * Tests the release check from parsing a version text to handing a downloaded package to the
 * installer. The first groups call the pure rules with plain values, the timer group passes spies,
 * and the last group runs the real fetch code against local HTTP servers. That group shares a
 * recording server, while the files root, the installer's records and the log capture are renewed
 * before each test. Failures are mostly observed through log lines, because the check and the
 * download catch their errors instead of rejecting.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import { startRecordingServer, type RecordingServer } from '../../test/recordingServer';
import { setFilesRoot } from '../../test/platform/files';
import { installedPackages, refuseInstalls } from '../../test/platform/installer';
import {
  downloadAPKFromServerWithDialog,
  isNewerVersion,
  onVersionCheckDue,
  releaseIsOffered,
  unableToFetchLine,
  versionCheck,
  versionNumber,
} from './versionCheck';

describe('version number rule', () => {
  // Dots and plus signs vanish and the remaining digits are joined, so "2.0.10+90" becomes 201090
  // and "2.1+1" becomes 211. The padded entry covers the trim.
  it.each([
    ['2.0.8+85', 20885],
    [' 2.0.9+86 ', 20986],
    ['2.0.10+90', 201090],
    ['2.1+1', 211],
    ['3.0.0+1', 3001],
  ])('%j reads as %i', (text, n) => {
    expect(versionNumber(text)).toBe(n);
  });

  // Only "." and "+" are removed, so a minus sign, a "v" or an "x" survives and fails the
  // digits-only test. An empty text fails too, as at least one digit is required.
  it.each(['', '2.0.x+1', '-2.0.8', 'v2.0.9'])('%j is not a version', (text) => {
    expect(() => versionNumber(text)).toThrow();
  });

  // The comparison is between whole joined numbers, not part by part: 2.0.8+85 is 20885, so 20986
  // is newer, while 3.0.0+1 gives 3001 and is not.
  it.each([
    ['2.0.9+86', true],
    ['2.0.10+90', true],
    ['2.0.8+85', false],
    ['2.1+1', false],
    ['3.0.0+1', false],
  ])('%s is newer than 2.0.8+85: %s', (release, newer) => {
    expect(isNewerVersion(release, '2.0.8+85')).toBe(newer);
  });
});

describe('which release is offered', () => {
  const file = (over: Record<string, unknown>) => ({
    status: 'PRD',
    testers: [],
    version: '2.0.9+86',
    apk: 'quarro_2.0.9.apk',
    ...over,
  });
  // User 42 has 20885 installed. The tester list is consulted only when the status is not PRD,
  // which is why the last entry passes with a text in its place. Being a tester does not waive the
  // version comparison.
  it.each([
    ['a newer production release', file({}), true],
    ['the same version', file({ version: '2.0.8+85' }), false],
    ['a test release for a tester', file({ status: 'TEST', testers: [5, 42] }), true],
    ['a test release for someone else', file({ status: 'TEST', testers: [5] }), false],
    [
      'a test release for a tester, not newer',
      file({ status: 'TEST', testers: [42], version: '3.0.0+1' }),
      false,
    ],
    ['production, testers not read', file({ testers: 'nobody' }), true],
  ])('%s: %s', (_name, decoded, offered) => {
    expect(releaseIsOffered(decoded, 42, '2.0.8+85')).toBe(offered);
  });

  // The package name is validated before status, testers and version, so an unusable name throws
  // whatever else the file says. The tester list is a number here and throws only because the
  // status is TEST.
  it.each([
    ['no apk', { status: 'PRD', version: '2.0.9+86' }],
    ['apk not a text', file({ apk: 3 })],
    ['an apk name that climbs out', file({ apk: '../evil.apk' })],
    ['no version', file({ version: undefined })],
    ['testers not a list for a test release', file({ status: 'TEST', testers: 42 })],
    ['not an object', ['apk']],
  ])('refuses a file with %s', (_name, decoded) => {
    expect(() => releaseIsOffered(decoded, 42, '2.0.8+85')).toThrow();
  });
});

describe('the version timer', () => {
  // The country is upper-cased before it is compared, so "cn" counts as well; an empty country
  // simply fails the comparison and no check starts.
  it.each([
    ['CN', true],
    ['cn', true],
    ['GB', false],
    ['', false],
  ])('a user in %j gets the check: %s', (country, checked) => {
    const start = vi.fn(async () => undefined);
    onVersionCheckDue({ country, userID: 1 }, () => true, start);
    expect(start).toHaveBeenCalledTimes(checked ? 1 : 0);
  });

  // The closed page raises an error inside the function, which catches and logs it. Another line
  // is logged before that, so the test looks for the prefix among all lines.
  it('does not start the check for a closed page and logs why', () => {
    const log = captureDebugLog();
    const start = vi.fn(async () => undefined);
    onVersionCheckDue({ country: 'CN', userID: 1 }, () => false, start);
    log.stop();
    expect(start).not.toHaveBeenCalled();
    expect(log.lines.some((l) => l.startsWith('versionCheck: '))).toBe(true);
  });
});

describe('versionCheck against a web host', () => {
  let server: RecordingServer;
  let root: string;
  let log: ReturnType<typeof captureDebugLog>;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'quarro-version-'));
    setFilesRoot(root);
    server.reset();
    // The array is shared with the installer double, so it is emptied in place; an imported
    // binding cannot be reassigned.
    installedPackages.length = 0;
    refuseInstalls(null);
    log = captureDebugLog();
  });
  afterEach(async () => {
    log.stop();
    await rm(root, { recursive: true, force: true });
  });

  // Text goes out as it is, so a body that is not JSON really reaches the parser; other values are
  // serialised. Any other path answers 404, which makes a wrongly built address fail the test.
  const versionFile = (content: unknown) =>
    server.fallback((r) =>
      r.path === '/privacy_policy/releases/quarro_version.txt'
        ? { raw: typeof content === 'string' ? content : JSON.stringify(content) }
        : { status: 404, raw: 'not here' },
    );

  it('offers a newer release and downloads the accepted package', async () => {
    versionFile({ status: 'PRD', version: '2.0.10+90', apk: 'quarro_2.0.10.apk' });
    const downloads: [string, string][] = [];
    await versionCheck({
      userID: () => 42,
      showUpdateDialog: async () => true,
      // push returns the new length; void discards it so that the callback fits Promise<void>.
      download: async (url, name) => void downloads.push([url, name]),
    });
    expect(downloads).toEqual([
      [server.url + '/privacy_policy/releases/quarro_2.0.10.apk', 'quarro_2.0.10.apk'],
    ]);
    expect(log.lines).toContain(
      'versionCheck:' +
        JSON.stringify({ status: 'PRD', version: '2.0.10+90', apk: 'quarro_2.0.10.apk' }),
    );
  });

  it('does nothing when the user chooses later', async () => {
    versionFile({ status: 'PRD', version: '2.0.10+90', apk: 'q.apk' });
    const download = vi.fn(async () => undefined);
    // A dialog closed without an answer yields undefined, and only an exact true starts the
    // download.
    const dialog = vi.fn(async () => undefined);
    await versionCheck({ userID: () => 42, showUpdateDialog: dialog, download });
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(download).not.toHaveBeenCalled();
  });

  // The first two fail before the decoded file is logged, the third only after it, when "new" is
  // parsed as a number. The assertion therefore looks for the line instead of comparing the whole
  // log.
  it.each([
    ['a body that is not JSON', 'not json'],
    ['a file without apk', { status: 'PRD', version: '9.9.9+99' }],
    ['a version that is no number', { status: 'PRD', version: 'new', apk: 'q.apk' }],
  ])('logs one line and shows nothing for %s', async (_name, content) => {
    versionFile(content);
    const dialog = vi.fn(async () => true);
    await versionCheck({
      userID: () => 42,
      showUpdateDialog: dialog,
      download: async () => undefined,
    });
    expect(dialog).not.toHaveBeenCalled();
    expect(log.lines).toContain(unableToFetchLine);
  });

  it('logs one line when the host does not answer', async () => {
    server.fallback({ status: 500, raw: 'down' });
    await versionCheck({
      userID: () => 42,
      showUpdateDialog: async () => true,
      download: async () => undefined,
    });
    // The status is refused before the body is parsed, so no line with the decoded file precedes
    // this one and the log can be compared whole.
    expect(log.lines).toEqual([unableToFetchLine]);
  });

  it.each([
    ['a known length', true],
    ['an unknown length', false],
  ])(
    'downloads a package of %s to the temporary directory and hands it over',
    async (_n, sized) => {
      const bytes = Buffer.alloc(70_000, 7);
      const host = createServer((_req, res) => {
        // Without the header Node sends the body chunked, so the downloader finds no length, uses
        // -1 as the total and reports no percentage.
        res.writeHead(200, sized ? { 'Content-Length': String(bytes.length) } : {});
        res.end(bytes);
      });
      // Port 0 lets the system pick a free port, which the address below reads back.
      await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
      const url = `http://127.0.0.1:${(host.address() as AddressInfo).port}/privacy_policy/releases/q.apk`;
      const dialog: string[] = [];
      try {
        await downloadAPKFromServerWithDialog(url, 'q.apk', {
          showDownloadDialog: () => {
            dialog.push('open');
            return (result) => dialog.push(`close ${String(result)}`);
          },
        });
      } finally {
        // Connections kept alive by fetch could hold up close, so they are ended first.
        host.closeAllConnections();
        await new Promise((r) => host.close(r));
      }
      const target = path.join(root, 'tmp', 'q.apk');
      expect(installedPackages).toEqual([target]);
      expect((await readFile(target)).equals(bytes)).toBe(true);
      expect(dialog).toEqual(['open', 'close true']);
      // The percentage is logged only once the received count reaches a known total: 70,000 of
      // 70,000 gives "100%".
      expect(log.lines).toEqual([
        `download newerApkUrl: ${url} to: ${target}`,
        ...(sized ? ['100%'] : []),
        '200:OK',
      ]);
    },
  );

  // The name is checked before the target path is built and before the dialog opens, so nothing is
  // fetched and the error is only logged.
  it('refuses a package name that would leave the temporary directory', async () => {
    const dialog = vi.fn(() => () => undefined);
    await downloadAPKFromServerWithDialog(server.url + '/x', '../../q.apk', {
      showDownloadDialog: dialog,
    });
    expect(installedPackages).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('_downloadAPKFromServerWithDialog:'))).toBe(true);
  });

  // The 404 fails before anything is written, the installer after the file is saved. Both happen
  // with the dialog open, so the error path must close it, this time without a result.
  it.each([
    ['the host answers 404', () => server.fallback({ status: 404, raw: 'gone' })],
    ['the installer refuses', () => refuseInstalls(new Error('not signed alike'))],
  ])('closes the download dialog and logs when %s', async (_name, arrange) => {
    arrange();
    const dialog: string[] = [];
    await downloadAPKFromServerWithDialog(server.url + '/privacy_policy/releases/q.apk', 'q.apk', {
      showDownloadDialog: () => {
        dialog.push('open');
        return () => dialog.push('close');
      },
    });
    expect(dialog).toEqual(['open', 'close']);
    expect(log.lines.some((l) => l.startsWith('_downloadAPKFromServerWithDialog:'))).toBe(true);
  });
});
