/*
 * Turns a Google or Facebook token into a verified identity, or null when the token is not
 * accepted. identityPortFor hands out one port per config, and that port chooses between the
 * provider's check and the development provider by what the settings hold. Google ID tokens are
 * checked here against public keys that JwksCache fetches and keeps; Facebook tokens are checked
 * by two requests to the graph URL.
 */
import { createPublicKey, verify, type JsonWebKey, type KeyObject } from 'node:crypto';
import type { AuthSettings, Config } from '../config';
import { verifyDevToken } from './devIdentity';

// Who a Google ID token or a Facebook access token belongs to. With client
// ids configured the providers themselves are asked; without, the server's
// development identity provider signs and checks the tokens where it is on.

export interface VerifiedIdentity {
  /** The login method the app uses for this provider. */
  loginMethod: 'Google' | 'FB';
  /**
   * Passed on in the provider's spelling, with no change of case here.
   */
  email: string;
  /**
   * Falls back to the address when the provider gives no name or a blank one.
   */
  name: string;
  /** Vouched for by this server's development provider, not by Google or Facebook. */
  development?: boolean;
}

/**
 * Null means the token is not accepted. ProviderIdentity lets a failed connection or a timeout
 * reject the promise instead, so callers have to expect both.
 */
export interface IdentityPort {
  /** A Google ID token (the body's "idToken"). */
  verifyIdToken(token: string): Promise<VerifiedIdentity | null>;
  /** A Facebook access token (the body's "accessToken"). */
  verifyAccessToken(token: string): Promise<VerifiedIdentity | null>;
}

/**
 * Counts for each request, so the two requests of verifyAccessToken can take up to ten seconds
 * together.
 */
const FETCH_TIMEOUT_MS = 5000;
const CLOCK_SKEW_S = 60;
const GOOGLE_ISSUERS = new Set(['accounts.google.com', 'https://accounts.google.com']);

/**
 * Broken JSON, arrays and plain values all give null, so callers can read members of the result
 * directly.
 */
function decodeJson(part: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Google's signing keys, cached for as long as Google says, refetched on an unknown key id. */
class JwksCache {
  private keys = new Map<string, KeyObject>();
  /**
   * In milliseconds; 0 makes the first call of key() fetch.
   */
  private expires = 0;
  private lastFetch = 0;
  private pending: Promise<void> | null = null;

  constructor(private readonly url: string) {}

  async key(kid: string): Promise<KeyObject | null> {
    const now = Date.now();
    // An unknown id causes a refetch only when the last fetch began over a minute ago, so made-up
    // ids cannot cause a request each. After a fetch at 12:00:00, an unknown id gets null at
    // 12:00:30 and a new fetch at 12:01:01.
    if (now >= this.expires || (!this.keys.has(kid) && now - this.lastFetch > 60_000)) {
      // Calls that arrive during a fetch wait for the same one. It is cleared on failure too, so a
      // later call can try again.
      this.pending ??= this.refresh().finally(() => (this.pending = null));
      await this.pending;
    }
    return this.keys.get(kid) ?? null;
  }

  private async refresh(): Promise<void> {
    // Set before the request, so a failed fetch also starts the minute's wait for unknown ids.
    this.lastFetch = Date.now();
    const response = await fetch(this.url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (!response.ok) throw new Error(`JWKS answered ${response.status}`);
    const body = (await response.json()) as { keys?: unknown };
    // Filled aside and swapped in whole: a failed fetch leaves the old keys in place, and a key no
    // longer published drops out.
    const keys = new Map<string, KeyObject>();
    for (const jwk of Array.isArray(body.keys) ? body.keys : []) {
      const k = jwk as JsonWebKey & { kid?: unknown; use?: unknown };
      if (typeof k.kid !== 'string' || k.kty !== 'RSA' || (k.use !== undefined && k.use !== 'sig'))
        continue;
      try {
        keys.set(k.kid, createPublicKey({ key: k, format: 'jwk' }));
      } catch {
        // skip a key we cannot read; the others still work
      }
    }
    this.keys = keys;
    const maxAge = /max-age=(\d+)/.exec(response.headers.get('cache-control') ?? '');
    // max-age=600 keeps the keys ten minutes; without a max-age they stay an hour, and never
    // longer than a day.
    this.expires = Date.now() + Math.min(Number(maxAge?.[1] ?? 3600), 86_400) * 1000;
  }
}

/**
 * The two methods fall back separately: with Google client ids but no Facebook app set, only
 * Facebook tokens go to the development provider.
 */
export class ProviderIdentity implements IdentityPort {
  private readonly jwks: JwksCache;

  constructor(
    private readonly settings: AuthSettings,
    private readonly config: Config,
  ) {
    this.jwks = new JwksCache(settings.googleJwksUrl);
  }

  async verifyIdToken(token: string): Promise<VerifiedIdentity | null> {
    if (this.settings.googleClientIds.length === 0) return this.dev(token, 'Google');
    const parts = token.split('.');
    if (parts.length !== 3 || token.length > 8192) return null;
    const header = decodeJson(parts[0]!);
    const claims = decodeJson(parts[1]!);
    // The check below is fixed to RSA with SHA-256, so a token naming another algorithm is turned
    // away before any key is fetched.
    if (!header || !claims || header.alg !== 'RS256' || typeof header.kid !== 'string') return null;
    const key = await this.jwks.key(header.kid);
    if (!key) return null;
    // The signature covers the encoded text as it was sent, not the decoded JSON.
    const signed = Buffer.from(`${parts[0]}.${parts[1]}`, 'utf8');
    if (!verify('RSA-SHA256', signed, key, Buffer.from(parts[2]!, 'base64url'))) return null;
    const now = Math.floor(Date.now() / 1000);
    const aud = claims.aud;
    if (typeof claims.iss !== 'string' || !GOOGLE_ISSUERS.has(claims.iss)) return null;
    // An `aud` given as a list is refused, even if it contains one of our ids.
    if (typeof aud !== 'string' || !this.settings.googleClientIds.includes(aud)) return null;
    // With an exp of 1000, the token passes up to second 1059 and is refused from 1060 on.
    if (typeof claims.exp !== 'number' || claims.exp + CLOCK_SKEW_S <= now) return null;
    if (typeof claims.iat === 'number' && claims.iat - CLOCK_SKEW_S > now) return null;
    if (
      typeof claims.email !== 'string' ||
      !(claims.email_verified === true || claims.email_verified === 'true')
    ) {
      return null;
    }
    const name =
      typeof claims.name === 'string' && claims.name.trim() ? claims.name.trim() : claims.email;
    return { loginMethod: 'Google', email: claims.email, name };
  }

  async verifyAccessToken(token: string): Promise<VerifiedIdentity | null> {
    const {
      facebookAppId: appId,
      facebookAppSecret: secret,
      facebookGraphUrl: graph,
    } = this.settings;
    if (!appId || !secret) return this.dev(token, 'FB');
    if (token.length > 4096 || !/^[A-Za-z0-9._|-]+$/.test(token)) return null;
    const debugUrl = new URL('/debug_token', graph);
    debugUrl.searchParams.set('input_token', token);
    debugUrl.searchParams.set('access_token', `${appId}|${secret}`);
    const debug = await this.getJson(debugUrl);
    const data = debug?.data as Record<string, unknown> | undefined;
    // A token can be valid yet issued for another app, so the app id has to match too; String()
    // lets it arrive as number or text.
    if (!data || data.is_valid !== true || String(data.app_id) !== appId) return null;
    const meUrl = new URL('/me', graph);
    meUrl.searchParams.set('fields', 'id,name,email');
    meUrl.searchParams.set('access_token', token);
    const me = await this.getJson(meUrl);
    // Ties the profile to the user debug_token named. An account that shares no address is refused
    // as well.
    if (!me || typeof me.email !== 'string' || String(me.id) !== String(data.user_id)) return null;
    const name = typeof me.name === 'string' && me.name.trim() ? me.name.trim() : me.email;
    return { loginMethod: 'FB', email: me.email, name };
  }

  /**
   * An error status gives null, while a lost connection, a timeout or a body that is not JSON
   * throws.
   */
  private async getJson(url: URL): Promise<Record<string, unknown> | null> {
    const response = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (!response.ok) return null;
    const body: unknown = await response.json();
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
  }

  private dev(token: string, loginMethod: 'Google' | 'FB'): VerifiedIdentity | null {
    // Without its own switch (production), no token of the development provider counts.
    if (!this.config.devIdentity) return null;
    // The token names no provider, so `loginMethod` comes from the method that was called.
    const identity = verifyDevToken(token, this.config);
    return identity
      ? {
          loginMethod,
          email: identity.email,
          name: identity.name || identity.email,
          development: true,
        }
      : null;
  }
}

/**
 * Keyed by the config object itself, not its contents. Reusing the port keeps its fetched Google
 * keys between calls, and an entry does not keep its config in memory.
 */
const ports = new WeakMap<object, IdentityPort>();

export function identityPortFor(config: Config): IdentityPort {
  let port = ports.get(config);
  if (!port) {
    port = new ProviderIdentity(config.auth, config);
    ports.set(config, port);
  }
  return port;
}

/** Lets a test or an installation put its own port in place. */
export function setIdentityPort(config: Config, port: IdentityPort): void {
  // Counts for later calls of identityPortFor; whoever already holds the earlier port keeps using
  // it.
  ports.set(config, port);
}
