import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import { OWNER_ONLY_FILE, ownerOnlyFolderSync } from '../ownerOnly';

// The development identity provider: stands in for Google and Facebook when
// no client ids are configured. The sign-in page asks the server for a token
// and the app hands it to createUser like a provider's token. Tokens are
// HMAC-SHA256 signed with a secret from the settings, or one generated once
// into the data folder; they are short-lived and name one e-mail address.

export interface DevIdentity {
  email: string;
  name: string;
}

/** The quarro_user.createdBy of the accounts this provider made. */
export const DEV_CREATED = 'development';

const ISSUER = 'quarro-dev-identity';
const LIFETIME_SECONDS = 10 * 60;
const SECRET_FILE = 'dev-identity.key';

const secrets = new Map<string, Buffer>();
let active: Config | null = null;

function secretFor(config: Config): Buffer {
  const configured = config.auth.devIdentitySecret;
  if (configured) return Buffer.from(configured, 'utf8');
  const file = path.join(config.dataDir, SECRET_FILE);
  let secret = secrets.get(file);
  if (secret) return secret;
  ownerOnlyFolderSync(config.dataDir);
  try {
    // wx: never overwrite a secret another process wrote first.
    fs.writeFileSync(file, randomBytes(32).toString('hex') + '\n', {
      flag: 'wx',
      mode: OWNER_ONLY_FILE,
    });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a 32-byte hex secret`);
  secret = Buffer.from(text, 'hex');
  secrets.set(file, secret);
  return secret;
}

/** Makes `config` the one the functions below use when they are given none. */
export function initDevIdentity(config: Config): void {
  secretFor(config);
  active = config;
}

function configOrActive(config?: Config): Config {
  const chosen = config ?? active;
  if (!chosen) throw new Error('development identity provider used before initDevIdentity');
  return chosen;
}

function sign(secret: Buffer, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

const EMAIL_RE = /^[^\s@]{1,64}@[^\s@]{1,255}$/;

export function issueDevIdToken(identity: DevIdentity, config?: Config): string {
  const email = String(identity.email ?? '').trim();
  const name = String(identity.name ?? '').trim();
  if (!EMAIL_RE.test(email) || name.length > 200) throw new Error('not an e-mail address and name');
  const now = Math.floor(Date.now() / 1000);
  const payload = Buffer.from(
    JSON.stringify({ iss: ISSUER, email, name, iat: now, exp: now + LIFETIME_SECONDS }),
    'utf8',
  ).toString('base64url');
  return `${payload}.${sign(secretFor(configOrActive(config)), payload)}`;
}

/** The identity a token names, or null when it is forged, altered or expired. */
export function verifyDevToken(token: unknown, config?: Config): DevIdentity | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const match = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!match) return null;
  const expected = Buffer.from(sign(secretFor(configOrActive(config)), match[1]!), 'utf8');
  const given = Buffer.from(match[2]!, 'utf8');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(match[1]!, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!claims || typeof claims !== 'object') return null;
  const c = claims as Record<string, unknown>;
  const now = Math.floor(Date.now() / 1000);
  if (c.iss !== ISSUER || typeof c.exp !== 'number' || c.exp <= now) return null;
  if (typeof c.email !== 'string' || !EMAIL_RE.test(c.email) || typeof c.name !== 'string')
    return null;
  return { email: c.email, name: c.name };
}
