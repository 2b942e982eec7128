/*
 * Runs the development tokens and the provider checks with real keys, temporary data folders and a
 * loopback HTTP server. The first suite issues tokens and checks them against the config that made
 * them or another one. The second signs its own ID tokens, serves the matching public key and the
 * Facebook answers from one server, and expects an identity or null from ProviderIdentity. That
 * server has to be listening before a port is built, because its address goes into the settings.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authSettings, resolveConfig, type AuthSettings, type Config } from '../config';
import { issueDevIdToken, verifyDevToken } from './devIdentity';
import { ProviderIdentity } from './identity';

/**
 * Each call gets a new empty folder, so two configs have different generated secrets unless `auth`
 * sets the same one. Removing the folder is left to the caller.
 */
function tempConfig(auth: Partial<AuthSettings> = {}): Config {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarro-id-'));
  return resolveConfig({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    db: 'sqlite',
    seed: 'none',
    webDir: dataDir,
    auth,
  });
}

describe('development identity provider', () => {
  const config = tempConfig();
  afterAll(() => fs.rmSync(config.dataDir, { recursive: true, force: true }));

  it('verifies its own tokens and keeps its secret in the data folder', () => {
    const token = issueDevIdToken({ email: 'ann@example.com', name: 'Ann' }, config);
    expect(verifyDevToken(token, config)).toEqual({ email: 'ann@example.com', name: 'Ann' });
    // The key file exists by now because issuing the token was the first use of this config's
    // secret.
    const file = path.join(config.dataDir, 'dev-identity.key');
    // The mask keeps the bits of group and others: a mode of 0600 gives 0, while 0640 would give
    // 0o040 and fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    expect(token).not.toContain(fs.readFileSync(file, 'utf8').trim());
  });

  it('refuses tokens of another installation, altered or expired ones', () => {
    const other = tempConfig();
    // Signed while the other folder still exists; the check below uses only the secret of
    // `config`, so the folder can go right after.
    const foreign = issueDevIdToken({ email: 'ann@example.com', name: 'Ann' }, other);
    fs.rmSync(other.dataDir, { recursive: true, force: true });
    const token = issueDevIdToken({ email: 'ann@example.com', name: 'Ann' }, config);
    const [payload, mac] = token.split('.') as [string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    // The MAC covers the encoded payload text, so a payload encoded again with another address no
    // longer fits the old MAC.
    const swapped = Buffer.from(JSON.stringify({ ...claims, email: 'eve@example.com' })).toString(
      'base64url',
    );
    const expired = Buffer.from(JSON.stringify({ ...claims, exp: 1 })).toString('base64url');
    // The payload with nothing after its dot fails the pattern, which wants 43 characters there;
    // 5000 characters exceed the limit of 4096 before the pattern is tried.
    for (const bad of [
      foreign,
      `${swapped}.${mac}`,
      `${expired}.${mac}`,
      `${payload}.`,
      '',
      'x'.repeat(5000),
    ]) {
      expect(verifyDevToken(bad, config)).toBeNull();
    }
  });

  it('takes the secret from the settings when one is set', () => {
    // Two folders but one configured secret, so a token issued under one config has to pass under
    // the other.
    const a = tempConfig({ devIdentitySecret: 'shared secret' });
    const b = tempConfig({ devIdentitySecret: 'shared secret' });
    const token = issueDevIdToken({ email: 'ann@example.com', name: 'Ann' }, a);
    expect(verifyDevToken(token, b)?.email).toBe('ann@example.com');
    // A configured secret is returned before the data folder is touched, so no key file appears.
    expect(fs.existsSync(path.join(a.dataDir, 'dev-identity.key'))).toBe(false);
  });
});

// Google and Facebook cannot be reached here; a loopback server plays their
// published endpoints (JWKS, debug_token, /me) so the real checks run.
describe('provider verification', () => {
  let server: http.Server;
  let base: string;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // Signs under the served key id k1, so the key lookup succeeds and the signature check has to do
  // the refusing.
  const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      res.setHeader('content-type', 'application/json');
      if (url.pathname === '/certs') {
        const jwk = publicKey.export({ format: 'jwk' });
        res.setHeader('cache-control', 'public, max-age=600');
        return res.end(JSON.stringify({ keys: [{ ...jwk, kid: 'k1', alg: 'RS256', use: 'sig' }] }));
      }
      // /debug_token gets the token in question as input_token and the app's credentials as
      // access_token; /me gets the user's token as access_token.
      const token = url.searchParams.get(
        url.pathname === '/debug_token' ? 'input_token' : 'access_token',
      );
      if (url.pathname === '/debug_token') {
        if (url.searchParams.get('access_token') !== 'app1|appsecret')
          return res.writeHead(400).end('{}');
        // Both tokens count as valid here, but other-app-token reports app2, so only the
        // comparison of app ids can refuse it.
        const valid = token === 'good-fb-token' || token === 'other-app-token';
        return res.end(
          JSON.stringify({
            data: {
              is_valid: valid,
              app_id: token === 'other-app-token' ? 'app2' : 'app1',
              user_id: '77',
            },
          }),
        );
      }
      if (url.pathname === '/me' && token === 'good-fb-token') {
        return res.end(JSON.stringify({ id: '77', name: 'Fay Book', email: 'fay@example.com' }));
      }
      res.writeHead(404).end('{}');
    });
    // Port 0 lets the system pick a free port, so `base` can be built only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Called inside the tests, once `base` is set. Each call makes a new ProviderIdentity with an
  // empty key cache, so no test depends on keys another one fetched.
  function port() {
    const settings = {
      ...authSettings({}),
      googleClientIds: ['client-1.apps.googleusercontent.com'],
      googleJwksUrl: `${base}/certs`,
      facebookAppId: 'app1',
      facebookAppSecret: 'appsecret',
      facebookGraphUrl: base,
    };
    return new ProviderIdentity(settings, tempConfig());
  }

  const now = () => Math.floor(Date.now() / 1000);
  // The defaults make an acceptable token, and `claims` is spread last, so a case changes one
  // claim and leaves the rest valid.
  function idToken(claims: Record<string, unknown>, key: KeyObject = privateKey, kid = 'k1') {
    const enc = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const head = enc({ alg: 'RS256', kid, typ: 'JWT' });
    const body = enc({
      iss: 'https://accounts.google.com',
      aud: 'client-1.apps.googleusercontent.com',
      sub: '1234',
      email: 'gina@example.com',
      email_verified: true,
      name: 'Gina',
      iat: now(),
      exp: now() + 3600,
      ...claims,
    });
    return `${head}.${body}.${sign('RSA-SHA256', Buffer.from(`${head}.${body}`), key).toString('base64url')}`;
  }

  it('accepts a Google ID token signed by a published key for our client id', async () => {
    expect(await port().verifyIdToken(idToken({}))).toEqual({
      loginMethod: 'Google',
      email: 'gina@example.com',
      name: 'Gina',
    });
  });

  // Each case spoils one thing. The expired token is an hour old, well past the 60 seconds of
  // leeway. The unsigned one keeps its last dot, so it still has three parts and fails at the
  // signature, while a development token has two parts and fails the count.
  it.each([
    ['another audience', () => idToken({ aud: 'someone-else' })],
    ['another issuer', () => idToken({ iss: 'https://evil.example' })],
    ['an expired token', () => idToken({ exp: now() - 3600 })],
    ['an unverified address', () => idToken({ email_verified: false })],
    ['a foreign key', () => idToken({}, stranger)],
    ['an unknown key id', () => idToken({}, privateKey, 'k9')],
    ['an unsigned token', () => idToken({}).replace(/\.[^.]+$/, '.')],
    [
      'a development token',
      () => issueDevIdToken({ email: 'gina@example.com', name: 'G' }, tempConfig()),
    ],
  ])('refuses a Google token with %s', async (_, make) => {
    expect(await port().verifyIdToken(make())).toBeNull();
  });

  it('accepts a Facebook token that debug_token confirms for our app, with the profile address', async () => {
    expect(await port().verifyAccessToken('good-fb-token')).toEqual({
      loginMethod: 'FB',
      email: 'fay@example.com',
      name: 'Fay Book',
    });
  });

  // Both are refused on the debug_token answer alone, so /me is not asked.
  it.each(['bad-token', 'other-app-token'])('refuses the Facebook token %s', async (token) => {
    expect(await port().verifyAccessToken(token)).toBeNull();
  });
});
