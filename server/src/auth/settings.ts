import type { Config } from '../config';

/** Account and session settings, from the environment with safe defaults. */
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
}

/** Config may carry overrides (tests, the start command); the rest comes from the environment. */
export type ConfigWithAuth = Config & { auth?: Partial<AuthSettings> };

function num(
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

function text(raw: string | undefined, fallback: string): string {
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

export function authSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): AuthSettings {
  return {
    sessionDays: num('QUARRO_SESSION_DAYS', env.QUARRO_SESSION_DAYS, 730, 0.0001, 3650),
    warmupUserName: text(env.QUARRO_WARMUP_USER, 'warm.user@quarro.com'),
    certificateFee: num('QUARRO_CERTIFICATE_FEE', env.QUARRO_CERTIFICATE_FEE, 100, 0, 1e7),
    loginLimitPerPair: num('QUARRO_LOGIN_LIMIT_PAIR', env.QUARRO_LOGIN_LIMIT_PAIR, 5, 1, 1e6),
    loginDelaySeconds: num(
      'QUARRO_LOGIN_DELAY_SECONDS',
      env.QUARRO_LOGIN_DELAY_SECONDS,
      30,
      0,
      86_400,
    ),
    loginLimitPerAccount: num(
      'QUARRO_LOGIN_LIMIT_ACCOUNT',
      env.QUARRO_LOGIN_LIMIT_ACCOUNT,
      100,
      1,
      1e6,
    ),
    loginLimitPerAddress: num(
      'QUARRO_LOGIN_LIMIT_ADDRESS',
      env.QUARRO_LOGIN_LIMIT_ADDRESS,
      300,
      1,
      1e6,
    ),
    loginWindowMinutes: num(
      'QUARRO_LOGIN_WINDOW_MINUTES',
      env.QUARRO_LOGIN_WINDOW_MINUTES,
      15,
      1,
      1440,
    ),
    scryptLogN: num('QUARRO_SCRYPT_LOG_N', env.QUARRO_SCRYPT_LOG_N, 15, 10, 20),
    googleClientIds: text(env.QUARRO_GOOGLE_CLIENT_ID, '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    googleJwksUrl: text(env.QUARRO_GOOGLE_JWKS_URL, 'https://www.googleapis.com/oauth2/v3/certs'),
    facebookAppId: text(env.QUARRO_FACEBOOK_APP_ID, ''),
    facebookAppSecret: text(env.QUARRO_FACEBOOK_APP_SECRET, ''),
    facebookGraphUrl: text(env.QUARRO_FACEBOOK_GRAPH_URL, 'https://graph.facebook.com'),
    devIdentitySecret: text(env.QUARRO_DEV_IDENTITY_SECRET, ''),
    maxSessionsPerUser: num('QUARRO_MAX_SESSIONS', env.QUARRO_MAX_SESSIONS, 10, 1, 1000),
    verifyLinkHours: num('QUARRO_VERIFY_LINK_HOURS', env.QUARRO_VERIFY_LINK_HOURS, 48, 0.01, 720),
    resetLinkMinutes: num('QUARRO_RESET_LINK_MINUTES', env.QUARRO_RESET_LINK_MINUTES, 60, 1, 1440),
    resetMailsPerHour: num(
      'QUARRO_RESET_MAILS_PER_HOUR',
      env.QUARRO_RESET_MAILS_PER_HOUR,
      3,
      1,
      100,
    ),
  };
}

const cache = new WeakMap<object, AuthSettings>();

export function authSettings(config: Config): AuthSettings {
  let settings = cache.get(config);
  if (!settings) {
    const overrides = (config as ConfigWithAuth).auth ?? {};
    settings = { ...authSettingsFromEnv(), ...overrides };
    cache.set(config, settings);
  }
  return settings;
}
