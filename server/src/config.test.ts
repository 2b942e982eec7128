import { describe, expect, it } from 'vitest';
import { loadConfig, type Config } from './config';
import { startLines } from './standIns';

describe('settings of the mode and its stand-ins', () => {
  it.each([
    ['loopback host', { HOST: '127.0.0.1' }, 'development', 'demo', true, true],
    ['IPv6 loopback', { HOST: '::1' }, 'development', 'demo', true, true],
    ['localhost', { HOST: 'localhost' }, 'development', 'demo', true, true],
    ['every interface', { HOST: '0.0.0.0' }, 'production', 'none', false, false],
    ['a public address', { HOST: '203.0.113.4' }, 'production', 'none', false, false],
    [
      'production asked for on loopback',
      { QUARRO_MODE: 'production' },
      'production',
      'none',
      false,
      false,
    ],
    [
      'development asked for on every interface',
      { HOST: '0.0.0.0', QUARRO_MODE: 'development' },
      'development',
      'demo',
      true,
      true,
    ],
    [
      'a staging site with each stand-in switched on',
      { HOST: '0.0.0.0', QUARRO_SEED: 'demo', QUARRO_DEV_IDENTITY: '1', QUARRO_TEST_PAYMENTS: '1' },
      'production',
      'demo',
      true,
      true,
    ],
    [
      'development with the stand-ins switched off',
      { QUARRO_SEED: 'none', QUARRO_DEV_IDENTITY: '0', QUARRO_TEST_PAYMENTS: 'off' },
      'development',
      'none',
      false,
      false,
    ],
  ] as [string, Record<string, string>, string, string, boolean, boolean][])(
    '%s',
    (_what, env, mode, seed, devIdentity, testPayments) => {
      expect(loadConfig(env)).toMatchObject({ mode, seed, devIdentity, testPayments });
    },
  );

  it('prints one line per active stand-in, and none in a plain production start', () => {
    const lines = (env: Record<string, string>, service: Record<string, string> = {}) =>
      startLines(loadConfig({ ...env, ...service }), []).filter((l) => l.startsWith('Stand-in:'));
    expect(lines({ HOST: '0.0.0.0' })).toEqual([]);
    expect(lines({})).toHaveLength(3);
    // A configured payment service leaves nothing for the test processor to stand in for.
    expect(
      lines({}, { QUARRO_SQUARE_ACCESS_TOKEN: 't', QUARRO_SQUARE_LOCATION_ID: 'L' }).join('\n'),
    ).not.toContain('card');
    const config: Config = { ...loadConfig({ HOST: '0.0.0.0' }), devIdentity: true };
    expect(startLines(config, [])).toEqual([
      'Mode: production',
      expect.stringMatching(/^Stand-in: development sign-in for Google and Facebook/),
    ]);
  });

  // Entries are trimmed and lowercased in their given order, so LOOPBACK comes out as loopback.
  it.each([
    [{}, []],
    [{ QUARRO_TRUST_PROXY: '1' }, ['loopback']],
    [
      { QUARRO_TRUSTED_PROXIES: '10.0.0.5, 192.168.0.0/16,LOOPBACK,::1,fd00::/8' },
      ['10.0.0.5', '192.168.0.0/16', 'loopback', '::1', 'fd00::/8'],
    ],
    // The named list wins over the older switch.
    [{ QUARRO_TRUST_PROXY: '1', QUARRO_TRUSTED_PROXIES: '10.0.0.5' }, ['10.0.0.5']],
  ] as [Record<string, string>, string[]][])('trusted proxies from %o', (env, proxies) => {
    expect(loadConfig(env).trustedProxies).toEqual(proxies);
  });

  it.each([
    [{ QUARRO_MODE: 'staging' }, /QUARRO_MODE/],
    [{ QUARRO_DEV_IDENTITY: 'yes please' }, /QUARRO_DEV_IDENTITY/],
    [{ QUARRO_TRUSTED_PROXIES: '*' }, /QUARRO_TRUSTED_PROXIES/],
    [{ QUARRO_TRUSTED_PROXIES: '10.0.0.0/33' }, /QUARRO_TRUSTED_PROXIES/],
    [{ QUARRO_TRUSTED_PROXIES: 'proxy.example.com' }, /QUARRO_TRUSTED_PROXIES/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
