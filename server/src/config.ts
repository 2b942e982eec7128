import { isIP } from 'node:net';
import path from 'node:path';

/** "development" runs the stand-ins (sign-in, card processor, demo data) by default; "production" none. */
export type Mode = 'development' | 'production';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** "sqlite" (the embedded default, a file in the data folder) or a mysql:// address. */
  db: string;
  /** "demo" fills an empty database with demo data; "none" leaves it empty. */
  seed: 'demo' | 'none';
  /** Folder of the exported web app served at "/". */
  webDir: string;
  /** Unset: development on a loopback host, production otherwise. */
  mode?: Mode;
  /** The development identity provider; unset: on in development only. */
  devIdentity?: boolean;
  /** The local test card processor when no real one is configured; unset: on in development only. */
  testPayments?: boolean;
  /**
   * Proxies whose X-Forwarded-For is believed (addresses, CIDR ranges or
   * "loopback", "linklocal", "uniquelocal"); empty: the peer's own address.
   */
  trustedProxies?: string[];
  /** SQLite read threads; 0 reads on the event loop; unset: a few, by the cores. */
  sqliteReaders?: number;
}

function intSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return value;
}

function readersSetting(raw: string): number {
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 64) {
    throw new Error(`QUARRO_SQLITE_READERS must be a number of threads from 0 to 64, got "${raw}"`);
  }
  return value;
}

function switchSetting(name: string, raw: string | undefined): boolean | undefined {
  const value = raw?.trim().toLowerCase() ?? '';
  if (value === '') return undefined;
  if (value === '1' || value === 'true' || value === 'on') return true;
  if (value === '0' || value === 'false' || value === 'off') return false;
  throw new Error(`${name} must be 1 or 0, got "${raw}"`);
}

export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(h);
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** One trusted proxy: an address, an address/prefix range, or a named range. */
function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address, prefix, extra] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128);
}

export function trustedProxiesSetting(env: NodeJS.ProcessEnv): string[] {
  const raw: string = env.QUARRO_TRUSTED_PROXIES ?? '';
  const listed = raw
    .split(',')
    .map((entry: string) => entry.trim().toLowerCase())
    .filter(Boolean);
  for (const entry of listed) {
    if (!isProxyEntry(entry)) {
      throw new Error(
        `QUARRO_TRUSTED_PROXIES must list addresses, address/prefix ranges or loopback, linklocal, uniquelocal; got "${entry}"`,
      );
    }
  }
  // The older switch meant "behind a reverse proxy"; the proxy it can safely
  // mean is one on this machine, never every peer.
  if (listed.length === 0 && switchSetting('QUARRO_TRUST_PROXY', env.QUARRO_TRUST_PROXY)) {
    return ['loopback'];
  }
  return listed;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = (env.HOST ?? '127.0.0.1').trim() || '127.0.0.1';
  const modeText = (env.QUARRO_MODE ?? '').trim().toLowerCase();
  if (modeText !== '' && modeText !== 'development' && modeText !== 'production') {
    throw new Error(`QUARRO_MODE must be "development" or "production", got "${env.QUARRO_MODE}"`);
  }
  const mode: Mode = (modeText as Mode) || (isLoopbackHost(host) ? 'development' : 'production');
  const development = mode === 'development';
  // Demo data (with its printed passwords) only when asked for, outside development.
  const seed = (env.QUARRO_SEED ?? '').trim() || (development ? 'demo' : 'none');
  if (seed !== 'demo' && seed !== 'none') {
    throw new Error(`QUARRO_SEED must be "demo" or "none", got "${seed}"`);
  }
  const db = (env.QUARRO_DB ?? 'sqlite').trim() || 'sqlite';
  if (db !== 'sqlite' && !/^mysql:\/\//i.test(db)) {
    throw new Error('QUARRO_DB must be "sqlite" or a mysql:// address');
  }
  return {
    port: intSetting('PORT', env.PORT, 8080),
    host,
    dataDir: path.resolve(env.QUARRO_DATA_DIR?.trim() || './data'),
    db,
    seed,
    webDir: path.resolve(
      env.QUARRO_WEB_DIR?.trim() || path.join(import.meta.dirname, '..', '..', 'app', 'dist'),
    ),
    mode,
    devIdentity: switchSetting('QUARRO_DEV_IDENTITY', env.QUARRO_DEV_IDENTITY) ?? development,
    testPayments: switchSetting('QUARRO_TEST_PAYMENTS', env.QUARRO_TEST_PAYMENTS) ?? development,
    trustedProxies: trustedProxiesSetting(env),
    ...(env.QUARRO_SQLITE_READERS?.trim()
      ? { sqliteReaders: readersSetting(env.QUARRO_SQLITE_READERS) }
      : {}),
  };
}

export function modeOf(config: Config): Mode {
  return config.mode ?? (isLoopbackHost(config.host) ? 'development' : 'production');
}

/** Whether the development identity provider exists on this server. */
export function devIdentityOn(config: Config): boolean {
  return config.devIdentity ?? modeOf(config) === 'development';
}

/** Whether the local test card processor may take charges when no real one is configured. */
export function testPaymentsOn(config: Config): boolean {
  return config.testPayments ?? modeOf(config) === 'development';
}
