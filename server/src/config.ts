import { isIP } from 'node:net';
import path from 'node:path';
import { LIMITS } from '@quarro/protocol';

// Every setting of the server, read from the environment here and nowhere
// else: once at start, with its type and default, and a bad value refused
// with a message that names the setting. Each module gets its part from the
// resolved Config.

/** "development" runs the stand-ins (sign-in, card processor, demo data) by default; "production" none. */
export type Mode = 'development' | 'production';

/** Account and session settings. */
export interface AuthSettings {
  /** Lifetime of a session token; the app remembers a login for 730 days. */
  sessionDays: number;
  /** The account whose public row answers the login screen's warm-up call. */
  warmupUserName: string;
  /** Appraisal fee that a new item gets. */
  certificateFee: number;
  /** Failed logins of one account from one address before each further one must wait. */
  loginLimitPerPair: number;
  /** The first wait past the pair's free failures; each further failure doubles it. */
  loginDelaySeconds: number;
  /** Failed logins of one account from all addresses, and of one address across all accounts. */
  loginLimitPerAccount: number;
  loginLimitPerAddress: number;
  /** Failures older than this no longer count. */
  loginWindowMinutes: number;
  /** scrypt cost as log2(N); r and p are fixed at 8 and 1. */
  scryptLogN: number;
  /** Google OAuth client ids whose ID tokens are accepted; none = development provider. */
  googleClientIds: string[];
  googleJwksUrl: string;
  facebookAppId: string;
  facebookAppSecret: string;
  facebookGraphUrl: string;
  /** HMAC secret of the development identity provider; empty = kept in the data folder. */
  devIdentitySecret: string;
  /** Sessions one account may hold at once; a new one ends the oldest. */
  maxSessionsPerUser: number;
  /** How long the link of a verification e-mail works. */
  verifyLinkHours: number;
  /** How long the link of a password reset e-mail works. */
  resetLinkMinutes: number;
  /** Reset e-mails one account may be sent per hour. */
  resetMailsPerHour: number;
  /** How long the code e-mailed to a login from a new device past the account's ceiling works. */
  loginCodeMinutes: number;
  /** Wrong tries a login code takes before it is void. */
  loginCodeAttempts: number;
  /** Login code e-mails one account may be sent per hour. */
  loginCodeMailsPerHour: number;
}

/** How much one client may take of the server: timeouts, caches and per-address or per-account limits. */
export interface LimitSettings {
  /** Bytes the statement plan cache may hold. */
  planCacheBytes: number;
  /** A request's headers must arrive within this time. */
  headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this time. */
  requestTimeoutMs: number;
  /** A connection with nothing sent or received for this long is closed. */
  idleTimeoutMs: number;
  /** Sign-ups (new accounts) per client address per hour. */
  signupsPerAddressPerHour: number;
  /** Login-screen warm-ups per client address per minute. */
  warmupsPerAddressPerMinute: number;
  /** New items per account per day. */
  itemsPerAccountPerDay: number;
  /** Pictures stored per account per day. */
  picturesPerAccountPerDay: number;
  /** Verification e-mails an account may ask for again per day, sent or failed. */
  verifyMailsPerAccountPerDay: number;
  /** Seconds after the latest verification link before the account may ask for another. */
  verifyMailSpacingSeconds: number;
}

export interface S3Settings {
  /** Address of an S3-compatible service (MinIO, Garage); empty for AWS itself. */
  endpoint?: string;
  region: string;
  bucket: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** Path-style addressing, which MinIO and Garage need. */
  forcePathStyle: boolean;
  /** Key prefix, so that one bucket can hold several installations. */
  prefix: string;
}

export interface PictureSettings {
  /** Folder of the disk store; used when no S3 bucket is set. */
  diskRoot: string;
  s3?: S3Settings;
  /** Largest picture file accepted, in bytes (after base64 decoding). */
  maxBytes: number;
  /** Largest decoded picture accepted, in pixels; guards against decompression bombs. */
  maxPixels: number;
  /** Most pictures one item may hold. */
  maxPerItem: number;
  /** Memory kept for ready-made picture answers (bytes). */
  answerCacheBytes: number;
}

/** The links and pictures of the e-mail frame that are set; the others default to the site's own. */
export interface FrameLinkSettings {
  contactEmail?: string;
  website?: string;
  facebookUrl?: string;
  instagramUrl?: string;
  iconSrc?: string;
  appStoreUrl?: string;
  appStoreBadgeSrc?: string;
  googlePlayUrl?: string;
  googlePlayBadgeSrc?: string;
}

export interface MailSettings {
  /** smtp:// or smtps:// address with credentials; unset: messages go to the outbox folder. */
  smtpUrl?: string;
  outboxDir: string;
  from: string;
  /** E-mails one signed-in user may have sent per hour. */
  perSenderPerHour: number;
  /** E-mails from users one user may receive per hour. */
  perRecipientPerHour: number;
  /** Largest HTML body accepted, in characters. */
  maxHtmlChars: number;
  /**
   * QUARRO_PUBLIC_URL, this service's own public address; unset, the address
   * the server listens on. Links in users' e-mails may point only there.
   */
  publicUrl?: string;
  links: FrameLinkSettings;
  /** The first wait before a failed message is tried again; each further failure doubles it, up to an hour. */
  retryMs: number;
  /** How long an instance holds a message while it delivers it before another may take it. */
  leaseMs: number;
  /** How often each instance looks for messages due. */
  pollMs: number;
}

export interface CertificateSettings {
  /** File of the signing key (PKCS#8 PEM); made on first start when it is the default. */
  keyFile: string;
  /** True when the key file was named by a setting: then it must already exist. */
  keyFileGiven: boolean;
  /** The signing key itself (PEM text), when given by a setting; wins over the file. */
  keyPem?: string;
  /** Address at which the service is reached from outside, without a trailing slash. */
  publicUrl?: string;
}

export interface PaymentSettings {
  /** Access token of the payment service; unset: the local test processor takes the charges. */
  squareAccessToken?: string;
  squareLocationId?: string;
  squareEnvironment: 'sandbox' | 'production';
  /** How long one instance alone may work on a charge, in ms; longer than a charge can take. */
  chargeLeaseMs: number;
  /** How often charges left without an outcome are settled with the processor, in ms. */
  reconcileEveryMs: number;
}

export interface OfferSettings {
  /** How long an open or countered offer waits for an answer, in hours. */
  offerHours: number;
  /** How long an accepted offer waits for its payment, in hours. */
  paymentHours: number;
  /** How often each instance looks for offers that ran out, in ms. */
  sweepEveryMs: number;
}

export interface SiteSettings {
  /** Folder of the maker's web host: privacy page, releases, public profile pictures. */
  root: string;
}

/** The parts of the settings, each one module's. */
interface Parts {
  auth: AuthSettings;
  limits: LimitSettings;
  pictures: PictureSettings;
  mail: MailSettings;
  certificates: CertificateSettings;
  payments: PaymentSettings;
  offers: OfferSettings;
  site: SiteSettings;
}

/** The settings of the start itself. */
interface CoreSettings {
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
  /**
   * Fault tests where no small disk can be mounted: while this file exists,
   * pictures and outbox messages fail to be written as on a full disk.
   */
  diskFullFlag?: string;
  /** Pino log level. */
  logLevel?: string;
  /** The URL scheme of the app on a device, the only place the development sign-in sends a token. */
  appScheme?: string;
}

/**
 * What a start is given: the core settings, and any part or setting to hold
 * instead of the environment's (tests, the start command). The rest is read
 * from the environment when it is resolved.
 */
export type ConfigInput = CoreSettings & { [P in keyof Parts]?: Partial<Parts[P]> };

/** The settings of one running service, every one resolved. */
export interface Config extends CoreSettings, Parts {
  mode: Mode;
  devIdentity: boolean;
  testPayments: boolean;
  trustedProxies: string[];
  logLevel: string;
  appScheme: string;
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

function text(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function optionalText(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  return value ? value : undefined;
}

function numberSetting(
  name: string,
  raw: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`${name} must be a number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function positiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n <= 0)
    throw new Error(`${name} must be a positive integer, got "${raw}"`);
  return n;
}

export function authSettings(env: NodeJS.ProcessEnv): AuthSettings {
  const num = (name: string, fallback: number, min: number, max: number) =>
    numberSetting(name, env[name], fallback, min, max);
  return {
    sessionDays: num('QUARRO_SESSION_DAYS', 730, 0.0001, 3650),
    warmupUserName: text(env.QUARRO_WARMUP_USER, 'warm.user@quarro.com'),
    certificateFee: num('QUARRO_CERTIFICATE_FEE', 100, 0, 1e7),
    loginLimitPerPair: num('QUARRO_LOGIN_LIMIT_PAIR', 5, 1, 1e6),
    loginDelaySeconds: num('QUARRO_LOGIN_DELAY_SECONDS', 30, 0, 86_400),
    loginLimitPerAccount: num('QUARRO_LOGIN_LIMIT_ACCOUNT', 100, 1, 1e6),
    loginLimitPerAddress: num('QUARRO_LOGIN_LIMIT_ADDRESS', 300, 1, 1e6),
    loginWindowMinutes: num('QUARRO_LOGIN_WINDOW_MINUTES', 15, 1, 1440),
    scryptLogN: num('QUARRO_SCRYPT_LOG_N', 15, 10, 20),
    googleClientIds: text(env.QUARRO_GOOGLE_CLIENT_ID, '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    googleJwksUrl: text(env.QUARRO_GOOGLE_JWKS_URL, 'https://www.googleapis.com/oauth2/v3/certs'),
    facebookAppId: text(env.QUARRO_FACEBOOK_APP_ID, ''),
    facebookAppSecret: text(env.QUARRO_FACEBOOK_APP_SECRET, ''),
    facebookGraphUrl: text(env.QUARRO_FACEBOOK_GRAPH_URL, 'https://graph.facebook.com'),
    devIdentitySecret: text(env.QUARRO_DEV_IDENTITY_SECRET, ''),
    maxSessionsPerUser: num('QUARRO_MAX_SESSIONS', 10, 1, 1000),
    verifyLinkHours: num('QUARRO_VERIFY_LINK_HOURS', 48, 0.01, 720),
    resetLinkMinutes: num('QUARRO_RESET_LINK_MINUTES', 60, 1, 1440),
    resetMailsPerHour: num('QUARRO_RESET_MAILS_PER_HOUR', 3, 1, 100),
    loginCodeMinutes: num('QUARRO_LOGIN_CODE_MINUTES', 15, 1, 1440),
    loginCodeAttempts: num('QUARRO_LOGIN_CODE_ATTEMPTS', 5, 1, 100),
    loginCodeMailsPerHour: num('QUARRO_LOGIN_CODE_MAILS_PER_HOUR', 5, 1, 100),
  };
}

const LIMIT_SETTINGS: Record<keyof LimitSettings, [env: string, fallback: number, min: number]> = {
  planCacheBytes: ['QUARRO_PLAN_CACHE_BYTES', 16 * 1024 * 1024, 0],
  headersTimeoutMs: ['QUARRO_HEADERS_TIMEOUT_MS', 10_000, 100],
  requestTimeoutMs: ['QUARRO_REQUEST_TIMEOUT_MS', 120_000, 100],
  idleTimeoutMs: ['QUARRO_IDLE_TIMEOUT_MS', 30_000, 100],
  signupsPerAddressPerHour: ['QUARRO_SIGNUPS_PER_ADDRESS_HOUR', 10, 1],
  warmupsPerAddressPerMinute: ['QUARRO_WARMUPS_PER_ADDRESS_MINUTE', 30, 1],
  itemsPerAccountPerDay: ['QUARRO_ITEMS_PER_ACCOUNT_DAY', 50, 1],
  picturesPerAccountPerDay: ['QUARRO_PICTURES_PER_ACCOUNT_DAY', 500, 1],
  verifyMailsPerAccountPerDay: ['QUARRO_VERIFY_MAILS_PER_DAY', 5, 1],
  verifyMailSpacingSeconds: ['QUARRO_VERIFY_MAIL_SPACING_SECONDS', 60, 1],
};

export function limitSettings(env: NodeJS.ProcessEnv): LimitSettings {
  const out = {} as LimitSettings;
  for (const [key, [name, fallback, min]] of Object.entries(LIMIT_SETTINGS)) {
    const raw = env[name]?.trim();
    const value = raw ? Number(raw) : fallback;
    if (!Number.isSafeInteger(value) || value < min)
      throw new Error(`${name} must be a whole number of at least ${min}, got "${raw}"`);
    out[key as keyof LimitSettings] = value;
  }
  return out;
}

export function pictureSettings(dataDir: string, env: NodeJS.ProcessEnv): PictureSettings {
  const bucket = optionalText(env.QUARRO_S3_BUCKET);
  const endpoint = optionalText(env.QUARRO_S3_ENDPOINT);
  const s3: S3Settings | undefined = bucket
    ? {
        bucket,
        endpoint,
        region: optionalText(env.QUARRO_S3_REGION) ?? 'us-east-1',
        accessKeyId: optionalText(env.QUARRO_S3_ACCESS_KEY_ID),
        secretAccessKey: optionalText(env.QUARRO_S3_SECRET_ACCESS_KEY),
        forcePathStyle:
          (optionalText(env.QUARRO_S3_FORCE_PATH_STYLE) ?? (endpoint ? 'true' : 'false')) ===
          'true',
        prefix: (optionalText(env.QUARRO_S3_PREFIX) ?? '').replace(/^\/+|\/+$/g, ''),
      }
    : undefined;
  return {
    diskRoot: path.join(dataDir, 'pictures'),
    s3,
    maxBytes: positiveInt(env, 'QUARRO_PICTURE_MAX_BYTES', 12 * 1024 * 1024),
    maxPixels: positiveInt(env, 'QUARRO_PICTURE_MAX_PIXELS', 50_000_000),
    // The new-item form lets no more through.
    maxPerItem: positiveInt(env, 'QUARRO_PICTURE_MAX_PER_ITEM', LIMITS.itemPictures.max),
    answerCacheBytes: positiveInt(env, 'QUARRO_PICTURE_CACHE_BYTES', 64 * 1024 * 1024),
  };
}

/** QUARRO_PUBLIC_URL, without a trailing slash. */
function publicUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const publicUrl = env.QUARRO_PUBLIC_URL?.trim().replace(/\/+$/, '');
  if (publicUrl && !/^https?:\/\/[^/\s]+(\/[^\s]*)?$/i.test(publicUrl)) {
    throw new Error(`QUARRO_PUBLIC_URL must be an http(s) address, got "${publicUrl}"`);
  }
  return publicUrl || undefined;
}

export function mailSettings(dataDir: string, env: NodeJS.ProcessEnv): MailSettings {
  return {
    smtpUrl: optionalText(env.QUARRO_SMTP_URL),
    outboxDir: path.join(dataDir, 'outbox'),
    from: text(env.QUARRO_MAIL_FROM, 'Quarro Antiques <no-reply@quarro-antiques.local>'),
    perSenderPerHour: positiveInt(env, 'QUARRO_MAIL_PER_SENDER_PER_HOUR', 30),
    perRecipientPerHour: positiveInt(env, 'QUARRO_MAIL_PER_RECIPIENT_PER_HOUR', 10),
    maxHtmlChars: positiveInt(env, 'QUARRO_MAIL_MAX_HTML_CHARS', 64 * 1024),
    publicUrl: publicUrlSetting(env),
    retryMs: positiveInt(env, 'QUARRO_MAIL_RETRY_MS', 10_000),
    leaseMs: positiveInt(env, 'QUARRO_MAIL_LEASE_SECONDS', 120) * 1000,
    pollMs: positiveInt(env, 'QUARRO_MAIL_POLL_MS', 2000),
    links: {
      contactEmail: optionalText(env.QUARRO_CONTACT_EMAIL),
      website: optionalText(env.QUARRO_WEBSITE_URL),
      facebookUrl: optionalText(env.QUARRO_FACEBOOK_URL),
      instagramUrl: optionalText(env.QUARRO_INSTAGRAM_URL),
      iconSrc: optionalText(env.QUARRO_MAIL_ICON_URL),
      appStoreUrl: optionalText(env.QUARRO_APP_STORE_URL),
      appStoreBadgeSrc: optionalText(env.QUARRO_APP_STORE_BADGE_URL),
      googlePlayUrl: optionalText(env.QUARRO_GOOGLE_PLAY_URL),
      googlePlayBadgeSrc: optionalText(env.QUARRO_GOOGLE_PLAY_BADGE_URL),
    },
  };
}

/** The signing key's file in the data folder when no setting names one. */
export const DEFAULT_KEY_FILE = 'certificate-signing-key.pem';

export function certificateSettings(dataDir: string, env: NodeJS.ProcessEnv): CertificateSettings {
  const file = env.QUARRO_CERTIFICATE_KEY_FILE?.trim();
  const pem = env.QUARRO_CERTIFICATE_KEY?.trim();
  return {
    keyFile: path.resolve(dataDir, file || DEFAULT_KEY_FILE),
    keyFileGiven: Boolean(file),
    keyPem: pem || undefined,
    publicUrl: publicUrlSetting(env),
  };
}

export function paymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  const token = optionalText(env.QUARRO_SQUARE_ACCESS_TOKEN);
  const environment = (env.QUARRO_SQUARE_ENVIRONMENT?.trim() || 'sandbox').toLowerCase();
  if (environment !== 'sandbox' && environment !== 'production') {
    throw new Error(
      `QUARRO_SQUARE_ENVIRONMENT must be "sandbox" or "production", got "${environment}"`,
    );
  }
  const location = optionalText(env.QUARRO_SQUARE_LOCATION_ID);
  if (token && !location)
    throw new Error('QUARRO_SQUARE_LOCATION_ID must be set with QUARRO_SQUARE_ACCESS_TOKEN');
  return {
    squareAccessToken: token,
    squareLocationId: location,
    squareEnvironment: environment,
    chargeLeaseMs: positiveInt(env, 'QUARRO_CHARGE_LEASE_SECONDS', 300) * 1000,
    reconcileEveryMs: positiveInt(env, 'QUARRO_CHARGE_RECONCILE_SECONDS', 60) * 1000,
  };
}

export function offerSettings(env: NodeJS.ProcessEnv): OfferSettings {
  const hours = (name: string) => numberSetting(name, env[name], 72, 0, 24 * 365);
  return {
    offerHours: hours('QUARRO_OFFER_HOURS'),
    paymentHours: hours('QUARRO_PAYMENT_HOURS'),
    sweepEveryMs: positiveInt(env, 'QUARRO_OFFER_SWEEP_SECONDS', 60) * 1000,
  };
}

export function siteSettings(dataDir: string, env: NodeJS.ProcessEnv): SiteSettings {
  const dir = env.QUARRO_SITE_DIR?.trim();
  return { root: dir ? path.resolve(dir) : path.join(dataDir, 'site') };
}

const resolved = new WeakSet<Config>();

/**
 * The settings of a start: what the input gives, the rest from the
 * environment. A Config already resolved is taken as it is.
 */
export function resolveConfig(input: ConfigInput | Config, env = process.env): Config {
  if (resolved.has(input as Config)) return input as Config;
  const mode = input.mode ?? (isLoopbackHost(input.host) ? 'development' : 'production');
  const development = mode === 'development';
  const config: Config = {
    ...input,
    mode,
    devIdentity: input.devIdentity ?? development,
    testPayments: input.testPayments ?? development,
    trustedProxies: input.trustedProxies ?? trustedProxiesSetting(env),
    logLevel: input.logLevel ?? text(env.QUARRO_LOG_LEVEL, 'info'),
    appScheme: input.appScheme ?? text(env.QUARRO_APP_SCHEME, 'quarroantiques').toLowerCase(),
    auth: { ...authSettings(env), ...input.auth },
    limits: { ...limitSettings(env), ...input.limits },
    pictures: { ...pictureSettings(input.dataDir, env), ...input.pictures },
    mail: { ...mailSettings(input.dataDir, env), ...input.mail },
    certificates: { ...certificateSettings(input.dataDir, env), ...input.certificates },
    payments: { ...paymentSettings(env), ...input.payments },
    offers: { ...offerSettings(env), ...input.offers },
    site: { ...siteSettings(input.dataDir, env), ...input.site },
  };
  resolved.add(config);
  return config;
}

/** The settings of the start command: all from the environment. */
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
  return resolveConfig(
    {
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
      ...(env.QUARRO_SQLITE_READERS?.trim()
        ? { sqliteReaders: readersSetting(env.QUARRO_SQLITE_READERS) }
        : {}),
      ...(env.QUARRO_FAULT_DISK_FULL_FLAG?.trim()
        ? { diskFullFlag: path.resolve(env.QUARRO_FAULT_DISK_FULL_FLAG.trim()) }
        : {}),
    },
    env,
  );
}
