/*
 * Runs the remembered login and the local database against real files under a temporary folder.
 * Each test starts with fresh modules and a new root, so the code under test is imported inside
 * the test, after the root is set. The login tests write or read login_cache.json directly and
 * compare it with what the functions return, log and copy into the screen's fields. The database
 * tests let the app create main.db, then look at it through a second connection or a second
 * program start.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../text/dateText';

let root: string;
let documents: string;

// The reset has to come before the imports: setFilesRoot must act on the same fresh module copy
// that auth will load, not on the copy left from the test before.
beforeEach(async () => {
  vi.resetModules();
  root = await mkdtemp(path.join(tmpdir(), 'quarro-auth-'));
  documents = path.join(root, 'documents');
  const { setFilesRoot } = await import('../../test/platform/files');
  setFilesRoot(root);
  ({ captureDebugLog } = await import('../../test/debugLog'));
});

// Modules are fresh for every test (one program start each), the log too.
let captureDebugLog: typeof import('../../test/debugLog').captureDebugLog;

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const DAY = 86_400_000;
const HOUR = 3_600_000;

/**
 * Negative values lie in the past. The text has the form writeLoginTimeStamp stores, so a record
 * can be given any age without changing the clock.
 */
function localText(msFromNow: number): string {
  return DateTime.fromDate(new Date(Date.now() + msFromNow)).toIso8601String();
}

/**
 * Takes raw text, not an object, so broken JSON can be stored too. The folder is made first
 * because writeFile does not create missing parents.
 */
async function writeCache(content: string): Promise<void> {
  await mkdir(path.join(documents, 'cached'), { recursive: true });
  await writeFile(path.join(documents, 'cached', 'login_cache.json'), content, 'utf8');
}

/**
 * The 'before' values show whether a field was overwritten, and rebuilds counts how often the
 * screen was told to redraw.
 */
function screen() {
  return {
    fullName: 'before' as string | null,
    username: 'before' as string | null,
    loginMethod: 'before',
    rebuilds: 0,
    rebuild() {
      this.rebuilds++;
    },
  };
}

describe('isUserLoginStillValide', () => {
  // The extra members are spread last, so they replace the defaults, as with a null fullName.
  const record = (lastLoginTime: unknown, extra: Record<string, unknown> = {}) =>
    JSON.stringify({
      fullName: 'Ada Lovelace',
      username: 'ada@example.com',
      loginMethod: 'EMAIL',
      lastLoginTime,
      ...extra,
    });

  // The contents are functions so that the age is taken when the test runs, not when the table is
  // built. Ages are cut to whole days: 729 days and 23 hours count as 729, leaving 730 - 729 = 1.
  // Exactly 730 is no longer below the limit. A login five days ahead is slightly less than five
  // days away by the time it is read, so it cuts to -4 and leaves 734.
  it.each<[string, () => string, boolean, string | null]>([
    [
      '729 days and 23 hours ago',
      () => record(localText(-(729 * DAY + 23 * HOUR))),
      true,
      'remain:1',
    ],
    ['exactly 730 days ago', () => record(localText(-730 * DAY)), false, null],
    ['five days in the future', () => record(localText(5 * DAY)), true, 'remain:734'],
    [
      'a minute ago, with microseconds',
      () => record(localText(-60_000) + '456'),
      true,
      'remain:730',
    ],
  ])('a login %s', async (_label, content, valid, remainder) => {
    await writeCache(content());
    const { isUserLoginStillValide } = await import('./auth');
    const log = captureDebugLog();
    const fields = screen();
    expect(await isUserLoginStillValide(fields)).toBe(valid);
    log.stop();
    // Holds for the expired record as well, because the fields are filled before the age decides.
    expect(fields).toMatchObject({
      fullName: 'Ada Lovelace',
      username: 'ada@example.com',
      loginMethod: 'EMAIL',
    });
    if (remainder) {
      expect(log.lines).toEqual([
        'login valid within 730 days from last login, remain:' + remainder.slice('remain:'.length),
        'read login cache info:EMAIL, ada@example.com',
      ]);
      expect(fields.rebuilds).toBe(1);
    } else {
      // An expired login is an ordinary answer, not an error: nothing is logged and the screen is
      // not redrawn.
      expect(log.lines).toEqual([]);
      expect(fields.rebuilds).toBe(0);
    }
  });

  it('never accepts a null full name, but still copies the user name and method', async () => {
    // One day old, so only the missing name can be the reason for the refusal.
    await writeCache(record(localText(-DAY), { fullName: null, loginMethod: 'Google' }));
    const { isUserLoginStillValide } = await import('./auth');
    const fields = screen();
    expect(await isUserLoginStillValide(fields)).toBe(false);
    expect(fields).toMatchObject({
      fullName: null,
      username: 'ada@example.com',
      loginMethod: 'Google',
      rebuilds: 0,
    });
  });

  // The last column tells whether an error is logged. No file and an empty object return early
  // without one; '{}' is also what forgetLogin writes when it cannot delete the file. The other
  // cases throw inside the function, which catches the error, logs it and answers false.
  it.each([
    ['no file at all', null, false],
    ['an empty object', '{}', false],
    ['text that is not JSON', '{"fullName": "Ada', true],
    ['a JSON array', '[1,2]', true],
    [
      'no lastLoginTime',
      JSON.stringify({ fullName: 'A', username: 'a@b.c', loginMethod: 'EMAIL' }),
      true,
    ],
    [
      'an unparsable lastLoginTime',
      JSON.stringify({
        fullName: 'A',
        username: 'a@b.c',
        loginMethod: 'EMAIL',
        lastLoginTime: 'yesterday',
      }),
      true,
    ],
    [
      'a loginMethod that is no text',
      JSON.stringify({
        fullName: 'A',
        username: 'a@b.c',
        loginMethod: 3,
        lastLoginTime: localText(0),
      }),
      true,
    ],
    [
      'a valid login without user name',
      JSON.stringify({ fullName: 'A', loginMethod: 'EMAIL', lastLoginTime: localText(0) }),
      true,
    ],
  ])('%s gives false', async (_label, content, logsError) => {
    // With null not even the cached folder exists.
    if (content !== null) await writeCache(content);
    const { isUserLoginStillValide } = await import('./auth');
    const log = captureDebugLog();
    expect(await isUserLoginStillValide(screen())).toBe(false);
    log.stop();
    // Exactly one line also proves that the record without a user name fails before the "login
    // valid" line is logged.
    expect(log.lines).toHaveLength(logsError ? 1 : 0);
  });
});

describe('writeLoginTimeStamp', () => {
  it('writes the four members in order, nothing secret, and the login then counts as remembered', async () => {
    const { writeLoginTimeStamp, loginTimeStampWritten, isUserLoginStillValide } =
      await import('./auth');
    const log = captureDebugLog();
    expect(writeLoginTimeStamp('Ada Lovelace', 'ada@example.com', 'FB')).toBe(true);
    // The call answers true before the file exists, so reading it without this wait could come too
    // early.
    await loginTimeStampWritten();
    log.stop();
    const text = await readFile(path.join(documents, 'cached', 'login_cache.json'), 'utf8');
    // JSON.stringify keeps insertion order, so the parsed keys show the order in the file, and an
    // additional member would fail the comparison.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'fullName',
      'username',
      'loginMethod',
      'lastLoginTime',
    ]);
    // Local time with milliseconds and no zone suffix.
    expect(JSON.parse(text).lastLoginTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(log.lines).toEqual([text]);

    const fields = screen();
    expect(await isUserLoginStillValide(fields)).toBe(true);
    expect(fields).toMatchObject({
      fullName: 'Ada Lovelace',
      username: 'ada@example.com',
      loginMethod: 'FB',
    });
  });

  it('replaces an earlier login', async () => {
    const { writeLoginTimeStamp, loginTimeStampWritten } = await import('./auth');
    writeLoginTimeStamp('First', 'first@example.com', 'EMAIL');
    // Each write starts on its own without waiting for the one before, so the first must finish
    // here for the second to be surely the last.
    await loginTimeStampWritten();
    writeLoginTimeStamp(null, null, 'Google');
    await loginTimeStampWritten();
    const saved = JSON.parse(
      await readFile(path.join(documents, 'cached', 'login_cache.json'), 'utf8'),
    );
    // Null names are stored as null, not left out.
    expect(saved).toMatchObject({ fullName: null, username: null, loginMethod: 'Google' });
  });
});

describe('DatabaseHelper and AuthStateProvider', () => {
  it('a fresh installation creates main.db with an empty User table and reports LOGGED_OUT to listeners in order', async () => {
    const { AuthStateProvider, AuthState, authStateText } = await import('./auth');
    const heard: string[] = [];
    // The constructor starts the database query at once, but listeners are told only after an
    // await. Subscribing in the same turn is therefore early enough.
    const provider = AuthStateProvider.instance();
    provider.subscribe({ onAuthStateChanged: (s) => heard.push('first ' + authStateText(s)) });
    provider.subscribe({ onAuthStateChanged: (s) => heard.push('second ' + authStateText(s)) });
    await provider.ready;
    expect(heard).toEqual(['first AuthState.LOGGED_OUT', 'second AuthState.LOGGED_OUT']);
    // A second call hands back the same provider, so the query is not repeated.
    expect(AuthStateProvider.instance()).toBe(provider);
    expect(AuthState.LOGGED_IN).toBe('LOGGED_IN');

    const Database = (await import('better-sqlite3')).default;
    const db = new Database(path.join(documents, 'main.db'));
    // Version 1 is set in the same transaction as the table, so it shows that the creation was
    // committed.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'User'").get()).toEqual({
      sql: 'CREATE TABLE User(id INTEGER PRIMARY KEY, username TEXT, password TEXT)',
    });
    db.close();
  });

  it('a User row on record reports LOGGED_IN at the next start, and reopening keeps the table', async () => {
    const { DatabaseHelper } = await import('./databaseHelper');
    const helper = DatabaseHelper.instance();
    const db = await helper.db;
    // Both reads await one shared promise and so get the same connection.
    expect(await helper.db).toBe(db);
    await db.execute('INSERT INTO User(username, password) VALUES (?, ?)', ['someone', 'x']);
    // Closed so that the next start reads the row from the file through a connection of its own.
    await db.close();

    // Stands for a second program start: the module variables holding the connection, the helper
    // and the provider are empty again, while main.db stays. The root must be set once more on the
    // new module copy.
    vi.resetModules();
    const { setFilesRoot } = await import('../../test/platform/files');
    setFilesRoot(root);
    const { AuthStateProvider, AuthState } = await import('./auth');
    const heard: string[] = [];
    const provider = AuthStateProvider.instance();
    provider.subscribe({ onAuthStateChanged: (s) => heard.push(s) });
    await provider.ready;
    // Since user_version is already 1, the table is not created again. A second CREATE TABLE would
    // fail, and the provider would then report LOGGED_OUT.
    expect(heard).toEqual([AuthState.LOGGED_IN]);
  });
});
