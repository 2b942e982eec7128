import {
  createHash,
  randomBytes,
  randomUUID,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import { badRequest } from '../refusal';

// The app never sends a plain password. At sign-up it sends its stored form,
// SHA-256(salt + MD5(password)) in hex, with the salt (a UUID); at login it
// sends MD5(password). Either way that form is only as strong as a fast hash,
// so the server keeps scrypt(stored form, server salt) instead:
//   scrypt$<logN>$<r>$<p>$<server salt b64>$<key b64>

const KEY_LEN = 32;
const R = 8;
const P = 1;
const PREFIX = 'scrypt';

export const STORED_FORM_RE = /^[0-9a-f]{64}$/;
export const LOGIN_DIGEST_RE = /^[0-9a-f]{32}$/;
// The app's salt is a UUID; accept any short printable token so older rows still work.
const CLIENT_SALT_RE = /^[\x21-\x7e]{8,64}$/;

let defaultLogN = 15;

/** Cost for new hashes; old hashes keep the cost they were made with. */
export function setScryptCost(logN: number): void {
  if (!Number.isInteger(logN) || logN < 10 || logN > 20)
    throw new Error('scrypt log2(N) must be 10..20');
  defaultLogN = logN;
}

function kdf(input: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r + 1024 * 1024 };
  return new Promise((resolve, reject) => {
    scrypt(input, salt, KEY_LEN, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

async function hashStoredForm(storedForm: string, logN = defaultLogN): Promise<string> {
  const salt = randomBytes(16);
  const key = await kdf(storedForm, salt, logN, R, P);
  return [PREFIX, logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

interface Parsed {
  logN: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parse(hash: string): Parsed | null {
  const parts = hash.split('$');
  if (parts.length !== 6 || parts[0] !== PREFIX) return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (
    ![logN, r, p].every(Number.isInteger) ||
    logN < 10 ||
    logN > 20 ||
    r < 1 ||
    r > 32 ||
    p < 1 ||
    p > 16
  ) {
    return null;
  }
  const salt = Buffer.from(parts[4]!, 'base64');
  const key = Buffer.from(parts[5]!, 'base64');
  if (salt.length < 8 || key.length !== KEY_LEN) return null;
  return { logN, r, p, salt, key };
}

export function isClientSalt(salt: unknown): salt is string {
  return typeof salt === 'string' && CLIENT_SALT_RE.test(salt);
}

/**
 * What the server stores for a password that arrives in the app's stored form
 * (sign-up insert, createUser): validates the form and the salt, then hashes.
 */
export async function hashIncomingPassword(password: unknown, salt: unknown): Promise<string> {
  if (typeof password !== 'string' || !STORED_FORM_RE.test(password) || !isClientSalt(salt)) {
    throw badRequest('password or salt is not in the form the app sends');
  }
  return hashStoredForm(password);
}

/** The app's stored form for a login digest: SHA-256 of salt followed by the digest, in hex. */
export function storedFormOf(salt: string, loginDigest: string): string {
  return createHash('sha256')
    .update(salt + loginDigest, 'utf8')
    .digest('hex');
}

// Burns the same work as a real check, so an unknown or password-less account
// answers no faster than a wrong password.
let dummyHash: Promise<string> | null = null;
async function burn(input: string): Promise<void> {
  dummyHash ??= hashStoredForm('0'.repeat(64));
  const parsed = parse(await dummyHash)!;
  await kdf(input, parsed.salt, defaultLogN, R, P);
}

export interface LoginCheck {
  ok: boolean;
  /** A new hash at today's cost, when the stored one is older; store it. */
  rehash?: string;
}

/** Checks a login digest against a user's salt and stored hash, in constant time. */
export async function verifyLogin(
  loginDigest: unknown,
  salt: string | null | undefined,
  storedHash: string | null | undefined,
): Promise<LoginCheck> {
  const parsed = typeof storedHash === 'string' ? parse(storedHash) : null;
  if (typeof loginDigest !== 'string' || !LOGIN_DIGEST_RE.test(loginDigest) || !parsed || !salt) {
    await burn(typeof loginDigest === 'string' ? loginDigest : '');
    return { ok: false };
  }
  const form = storedFormOf(salt, loginDigest);
  const key = await kdf(form, parsed.salt, parsed.logN, parsed.r, parsed.p);
  const ok = timingSafeEqual(key, parsed.key);
  if (ok && (parsed.logN !== defaultLogN || parsed.r !== R || parsed.p !== P)) {
    return { ok, rehash: await hashStoredForm(form) };
  }
  return { ok };
}

/** For demo accounts: the exact columns a real sign-up stores for this password. */
export async function passwordColumnsFor(
  plain: string,
): Promise<{ password: string; salt: string }> {
  const salt = randomUUID();
  const md5 = createHash('md5').update(plain, 'utf8').digest('hex');
  return { password: await hashIncomingPassword(storedFormOf(salt, md5), salt), salt };
}
