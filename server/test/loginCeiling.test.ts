import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { endpointPaths } from '@quarro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../src/app';
import { addUser, md5 } from './support/accounts';
import { openTestDatabase, testDialects, type TestDb } from './support/db';
import { readEml } from './support/eml';
import { testConfig } from './support/service';

// An attacker spreads failures for the administrator's account over forty
// addresses, past the account's ceiling, at the default limits. The owner
// still gets in: from where they signed in before as always, from anywhere
// else with a code e-mailed to the account's address.

const ADMIN = 'adam.admin@example.com';
const PASSWORD = 'right-one';

describe.each(testDialects)('the account ceiling on %s', (dialect) => {
  let db: TestDb;
  let built: BuiltApp;
  let url: string;
  let userID: number;

  const login = async (from: string, plain: string, extra: Record<string, unknown> = {}) => {
    const res = await fetch(url + endpointPaths.userLoginAuth, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({
        username: ADMIN,
        password: md5(plain),
        loginMethod: 'EMAIL',
        ...extra,
      }),
    });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, string>;
  };
  const outbox = () => path.join(db.dataDir, 'outbox');
  /** The codes e-mailed so far, oldest first, once there are `count`. */
  const codes = async (count: number): Promise<string[]> => {
    for (let tries = 0; ; tries++) {
      let names: string[] = [];
      try {
        names = (await readdir(outbox())).filter((n) => n.endsWith('.eml')).sort();
      } catch {
        // no mail yet
      }
      const mails = await Promise.all(
        names.map(async (n) => readEml(await readFile(path.join(outbox(), n)))),
      );
      const found = mails
        .filter((m) => m.to === ADMIN && m.subject === 'Your Quarro Antiques sign-in code')
        .map((m) => /<b>(\d{8})<\/b>/.exec(m.html)![1]!);
      if (found.length >= count || tries > 200) return found;
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  beforeAll(async () => {
    db = await openTestDatabase(dialect);
    // The peer is loopback; the addresses the test claims come through it as a proxy.
    built = await buildApp(
      testConfig(db, { trustedProxies: ['loopback'], auth: { scryptLogN: 10 } }),
      { logLevel: process.env.QUARRO_TEST_LOG ?? 'silent' },
    );
    url = await built.app.listen({ port: 0, host: '127.0.0.1' });
    userID = await addUser(built.ctx, {
      username: ADMIN,
      plain: PASSWORD,
      userType: 99,
      verified: true,
    });
  });
  afterAll(async () => {
    await built?.app.close();
    await db?.close();
  });

  it('keeps the account open to its owner and closed to the guesses', async () => {
    // The owner signed in at home once; the app keeps the device token it was given.
    const home = await login('198.51.100.7', PASSWORD);
    expect(home.message).toBe('AUTH_OK');
    const device = home.deviceToken!;
    expect(device).toMatch(/^[\w-]{43}$/);

    // Three rounds of wrong passwords from forty addresses, none of the pairs
    // past its own free failures: the last twenty wait already.
    const attackers = Array.from({ length: 40 }, (_, i) => `203.0.113.${i + 1}`);
    for (let round = 0; round < 3; round++)
      for (const from of attackers)
        expect((await login(from, `guess-${round}`)).message).toBe('ERR_AUTH_FAILED');
    const failures = await built.ctx.db.kysely
      .selectFrom('login_attempt')
      .select('address')
      .where('succeeded', '=', 0)
      .execute();
    expect(failures).toHaveLength(100);
    expect(new Set(failures.map((f) => f.address)).size).toBe(40);

    // The attacker's addresses wait, even with the right password.
    for (const from of [attackers[0]!, attackers[39]!]) {
      const locked = await login(from, PASSWORD);
      expect(locked).toEqual({ message: 'ERR_AUTH_FAILED', lockedUntil: expect.any(String) });
    }

    // Home, and the owner's device wherever it is, sign in as always.
    expect((await login('198.51.100.7', PASSWORD)).message).toBe('AUTH_OK');
    expect((await login('192.0.2.50', PASSWORD, { deviceToken: device })).message).toBe('AUTH_OK');
    // A device token nobody was given opens nothing.
    const madeUp = await login('192.0.2.51', PASSWORD, { deviceToken: 'x'.repeat(43) });
    expect(madeUp).toEqual({ message: 'LOGIN_CODE_SENT' });

    // A new device at a new address: no answer about the password, a code by e-mail.
    const asked = await login('192.0.2.99', PASSWORD);
    expect(asked).toEqual({ message: 'LOGIN_CODE_SENT' });
    const [, code] = await codes(2);
    expect(code).toMatch(/^\d{8}$/);
    const wrong = code === '00000000' ? '00000001' : '00000000';
    expect(await login('192.0.2.99', PASSWORD, { loginCode: wrong })).toEqual({
      message: 'ERR_LOGIN_CODE',
    });
    const inside = await login('192.0.2.99', PASSWORD, { loginCode: code });
    expect(inside).toMatchObject({ message: 'AUTH_OK', sessionToken: expect.any(String) });
    // Used once: from anywhere else it is refused.
    expect(await login('192.0.2.100', PASSWORD, { loginCode: code })).toEqual({
      message: 'ERR_LOGIN_CODE',
    });
    // The address that used it is known from now on.
    expect((await login('192.0.2.99', PASSWORD)).message).toBe('AUTH_OK');

    // And the attacker's addresses still wait.
    expect(await login(attackers[5]!, PASSWORD)).toMatchObject({ lockedUntil: expect.any(String) });
  });

  it('voids a code after its few wrong tries, and once its time is up', async () => {
    expect(await login('192.0.2.120', PASSWORD)).toEqual({ message: 'LOGIN_CODE_SENT' });
    const all = await codes(3);
    const code = all[all.length - 1]!;
    // Kept as a digest only.
    const rows = await built.ctx.db.kysely
      .selectFrom('login_code')
      .selectAll()
      .where('userID', '=', userID)
      .execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(code);

    const wrong = code === '99999999' ? '99999998' : '99999999';
    for (let i = 0; i < 5; i++)
      expect((await login(`192.0.2.${130 + i}`, PASSWORD, { loginCode: wrong })).message).toBe(
        'ERR_LOGIN_CODE',
      );
    expect((await login('192.0.2.120', PASSWORD, { loginCode: code })).message).toBe(
      'ERR_LOGIN_CODE',
    );

    expect(await login('192.0.2.121', PASSWORD)).toEqual({ message: 'LOGIN_CODE_SENT' });
    const late = (await codes(4))[3]!;
    await built.ctx.db.kysely
      .updateTable('login_code')
      .set({ expiresAt: Date.now() - 1 })
      .where('userID', '=', userID)
      .execute();
    expect((await login('192.0.2.121', PASSWORD, { loginCode: late })).message).toBe(
      'ERR_LOGIN_CODE',
    );
  });

  it('answers a name without an account as it answers the administrator’s', async () => {
    for (let i = 0; i < 100; i++)
      await fetch(url + endpointPaths.userLoginAuth, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': `203.0.113.${100 + (i % 25)}`,
        },
        body: JSON.stringify({ username: 'nobody@example.com', password: md5(`g${i}`) }),
      });
    const res = await fetch(url + endpointPaths.userLoginAuth, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '192.0.2.200' },
      body: JSON.stringify({ username: 'nobody@example.com', password: md5('x') }),
    });
    expect(await res.json()).toEqual({ message: 'LOGIN_CODE_SENT' });
  });
});
