// The remembered login: a small file with who logged in, how and when, so a
// user is not asked again for 730 days. It never holds a password, digest or
// token. Also the login state that the login screen listens to.
import { debugLog, errorText } from '../base/debugLog';
import { DateTime, tryParseDateTime } from '../text/dateText';
import { files } from '../platform/files';
import { joinPath } from '../platform/files/types';
import { DatabaseHelper } from './databaseHelper';

const loginValidityDays = 730;

const MICROS_PER_DAY = 86_400_000_000;

/** The login screen's fields that the remembered login fills in. */
export interface LoginScreenFields {
  fullName: string | null;
  username: string | null;
  loginMethod: string;
  /** Shows the new field values. */
  rebuild(): void;
}

function cachePaths(documents: string): { directory: string; file: string } {
  const directory = joinPath(documents, 'cached');
  return { directory, file: joinPath(directory, 'login_cache.json') };
}

let pendingWrite: Promise<void> = Promise.resolve();

/** Settles when the last started login file write has finished (or failed). */
export function loginTimeStampWritten(): Promise<void> {
  return pendingWrite;
}

/**
 * Records a successful login. Answers true as soon as the write has started;
 * callers do not wait for the file.
 */
export function writeLoginTimeStamp(
  fullName: string | null,
  username: string | null,
  loginMethod: string,
): boolean {
  const record = {
    fullName,
    username,
    loginMethod,
    lastLoginTime: DateTime.now().toIso8601String(),
  };
  let documents: Promise<string>;
  try {
    documents = files.documentsDirectory();
  } catch (error) {
    debugLog(errorText(error));
    return false;
  }
  pendingWrite = documents
    .then(async (dir) => {
      const { directory, file } = cachePaths(dir);
      if (!(await files.exists(directory))) await files.createDirectory(directory);
      const text = JSON.stringify(record);
      debugLog(text);
      await files.writeText(file, text);
    })
    .catch((error: unknown) => {
      // Nobody is told; the next start simply finds no remembered login.
      debugLog(errorText(error));
    });
  return true;
}

/**
 * Forgets the remembered login, after any write of it still under way. The
 * file goes on its own first: a folder with a file being written in it cannot
 * be removed at that moment, and the login must not outlive a sign-out.
 */
export async function forgetLogin(): Promise<void> {
  await pendingWrite;
  const { file } = cachePaths(await files.documentsDirectory());
  try {
    if (await files.exists(file)) await files.delete(file);
  } catch (error) {
    debugLog(errorText(error));
    // An empty record reads as no login.
    await files.writeText(file, '{}').catch((e: unknown) => debugLog(errorText(e)));
  }
}

function textOrNull(value: unknown, name: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`${name} is not a text`);
  return value;
}

/** True when the remembered login is younger than 730 days; fills the screen's fields from it. */
export async function isUserLoginStillValide(screen: LoginScreenFields): Promise<boolean> {
  try {
    const { file } = cachePaths(await files.documentsDirectory());
    if (!(await files.exists(file))) return false;
    const decoded: unknown = JSON.parse(await files.readText(file));
    if (!decoded || typeof decoded !== 'object' || Array.isArray(decoded)) {
      throw new TypeError('the login cache is not a JSON object');
    }
    const cache = decoded as Record<string, unknown>;
    if (Object.keys(cache).length === 0) return false;

    if (typeof cache.lastLoginTime !== 'string') throw new TypeError('lastLoginTime is not a text');
    const last = tryParseDateTime(cache.lastLoginTime);
    if (!last) throw new RangeError('Invalid date format ' + cache.lastLoginTime);
    const now = DateTime.now();
    const micros = now.epochMs * 1000 + now.microsecond - (last.epochMs * 1000 + last.microsecond);
    const days = Math.trunc(micros / MICROS_PER_DAY);

    const fullName = textOrNull(cache.fullName, 'fullName');
    const username = textOrNull(cache.username, 'username');
    if (typeof cache.loginMethod !== 'string') throw new TypeError('loginMethod is not a text');
    screen.fullName = fullName;
    screen.username = username;
    screen.loginMethod = cache.loginMethod;

    if (days < loginValidityDays && fullName !== null) {
      if (username === null) throw new TypeError('username is missing');
      debugLog('login valid within 730 days from last login, remain:' + (loginValidityDays - days));
      debugLog('read login cache info:' + cache.loginMethod + ', ' + username);
      screen.rebuild();
      return true;
    }
    return false;
  } catch (error) {
    debugLog(errorText(error));
    return false;
  }
}

export enum AuthState {
  LOGGED_IN = 'LOGGED_IN',
  LOGGED_OUT = 'LOGGED_OUT',
}

/** "AuthState.LOGGED_IN" / "AuthState.LOGGED_OUT". */
export function authStateText(state: AuthState): string {
  return 'AuthState.' + state;
}

export interface AuthStateListener {
  onAuthStateChanged(state: AuthState): void;
}

let provider: AuthStateProvider | null = null;

/** Tells its listeners, once, whether the local database knows a logged-in user. */
export class AuthStateProvider {
  private readonly listeners: AuthStateListener[] = [];
  /** Settles once the listeners have been told. */
  readonly ready: Promise<void>;

  private constructor() {
    this.ready = this.initState();
  }

  /** The one provider of the program, made on first use. */
  static instance(): AuthStateProvider {
    provider ??= new AuthStateProvider();
    return provider;
  }

  private async initState(): Promise<void> {
    let loggedIn = false;
    try {
      loggedIn = await DatabaseHelper.instance().isLoggedIn();
    } catch (error) {
      debugLog(errorText(error));
    }
    this.notify(loggedIn ? AuthState.LOGGED_IN : AuthState.LOGGED_OUT);
  }

  private notify(state: AuthState): void {
    for (const listener of [...this.listeners]) {
      try {
        listener.onAuthStateChanged(state);
      } catch (error) {
        debugLog(errorText(error));
      }
    }
  }

  subscribe(listener: AuthStateListener): void {
    this.listeners.push(listener);
  }

  /** For a screen that goes away before the answer. */
  unsubscribe(listener: AuthStateListener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }
}
