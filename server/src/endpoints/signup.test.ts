/*
 * Runs sign-up and login over HTTP against the fully built service, once for each test dialect. A
 * helper writes the sign-up body as SQL fragments and also returns the secret forms it contains.
 * The test signs up, tries clashing names, logs in, reads the stored row through its own
 * connection, and finally searches the collected answers for any of those secrets. Its steps build
 * on one another, so their order has to stay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type BuiltApp } from '../app';
import type { ConfigInput } from '../config';
import { clientForms, md5 } from '../../test/support/accounts';
import { openTestDatabase, testDialects, type TestDb } from '../../test/support/db';
import { testConfig } from '../../test/support/service';

// The whole service as the start command builds it: sign-up through the
// generic insert, exactly as the app writes it, then the account endpoints.

const sqlText = (s: string) => `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

/**
 * Fields and values are matched by position, fourteen of each, so a column added to one list needs
 * its value at the same place in the other. The secrets are returned so that the test can look for
 * them in later answers.
 */
function signUpBody(username: string, fullName: string, plain: string) {
  const { salt, storedForm } = clientForms(plain);
  // Text passes through sqlText, which escapes quotes: Ann O'Brien is sent as 'Ann O\'Brien'.
  // Numbers stand bare.
  const values = [
    sqlText(username),
    sqlText(storedForm),
    sqlText(salt),
    sqlText('EMAIL'),
    sqlText(fullName),
    '4',
    '11',
    sqlText('2025-03-02 09:05:03'),
    '100',
    sqlText('GB'),
    sqlText('England'),
    sqlText('London'),
    sqlText('GBP'),
    '0',
  ];
  return {
    body: {
      tablename: 'quarro_user',
      fields:
        '(username,password,salt,loginMethod,fullName,userOrgRole,userType,registerDate,creditPoints,country,addressRegionLeve1,addressRegionLeve2,currency,isEmailAddressVerified)',
      values: `(${values.join(',')})`,
      QUARROA: '{}',
    },
    secrets: [storedForm, salt],
  };
}

describe.each(testDialects)('sign-up and login through the whole service on %s', (dialect) => {
  let db: TestDb;
  let built: BuiltApp;
  let url: string;

  async function post(path: string, body: unknown, token?: string) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(url + path, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    const text = await response.text();
    // An answer that is not JSON throws here and fails the test, so this helper suits only
    // endpoints that answer JSON.
    return { status: response.status, text, json: JSON.parse(text) };
  }

  beforeAll(async () => {
    db = await openTestDatabase(dialect);
    // The app opens its own connection to the same fresh database.
    const config: ConfigInput = testConfig(db, {
      webDir: db.dataDir,
      auth: { scryptLogN: 12 },
    });
    built = await buildApp(config, { logLevel: process.env.TEST_LOG ?? 'silent' });
    url = await built.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: built may be unset while db is open
    // and still has to be closed.
    await built?.app.close();
    await db?.close();
  });

  it('signs up, signs in with the password, and never answers a password form', async () => {
    const signUp = signUpBody('ann@example.com', "Ann O'Brien", 'correct horse');
    const created = await post('/PROD/quarro-inserttableinfocommon', signUp.body);
    expect(created.status).toBe(200);
    expect(created.json).toEqual({
      insertId: expect.any(Number),
      sessionToken: expect.any(String),
    });

    // Every spelling that would reach Ann's account at login is hers.
    for (const spelling of ['ANN@example.com', 'Ánn@example.com']) {
      // The password differs from Ann's, so the name is the only thing that can clash. The second
      // spelling differs by an accent as well as by case.
      const dup = await post(
        '/PROD/quarro-inserttableinfocommon',
        signUpBody(spelling, 'Ann', 'x12345').body,
      );
      // The exact match also proves that a refused sign-up hands out neither an id nor a session
      // token. The spelling is passed along to appear in a failure message.
      expect(dup.json, spelling).toEqual({ error: 'ER_DUP_ENTRY' });
    }

    const good = await post('/PROD/quarro-userloginauth', {
      username: 'ann@example.com',
      password: md5('correct horse'),
    });
    // toEqual rejects extra fields, so a password or salt added to this answer would fail here.
    expect(good.json).toEqual({
      message: 'AUTH_OK',
      fullName: "Ann O'Brien",
      sessionToken: expect.any(String),
      deviceToken: expect.any(String),
    });
    const bad = await post('/PROD/quarro-userloginauth', {
      username: 'ann@example.com',
      password: md5('wrong'),
    });
    expect(bad.json).toEqual({ message: 'ERR_AUTH_FAILED' });

    // The stored form is the server's re-hash, not what the app sent.
    const row = await db.kysely
      .selectFrom('quarro_user')
      .select(['password', 'salt'])
      .where('userID', '=', created.json.insertId)
      .executeTakeFirstOrThrow();
    expect(row.password).toMatch(/^scrypt\$/);
    expect(row.password).not.toContain(signUp.secrets[0]);

    const token = good.json.sessionToken;
    // Gathers answers that could carry the account's row: the sign-up, the login, the account
    // endpoint, and a table read both with a session and as a guest. The check below picks the
    // account endpoint by index 2, so new entries belong at the end.
    const answers = [
      created,
      good,
      await post(
        '/PROD/quarro-createuser',
        { username: 'ann@example.com', password: '', salt: '' },
        token,
      ),
      await post(
        '/PROD/quarro-gettableinfocommon',
        { tablename: 'quarro_user', fields: '*', search: "WHERE username = 'ann@example.com'" },
        token,
      ),
      await post('/PROD/quarro-gettableinfocommon', {
        tablename: 'quarro_user',
        fields: '*',
        search: "WHERE username = 'ann@example.com'",
      }),
    ];
    expect(answers[2]!.json[0]).toMatchObject({
      userID: created.json.insertId,
      sessionToken: token,
    });
    // The raw text is searched rather than the parsed fields, which finds a secret at any depth
    // and under any key. The list holds the form the app sent, its salt and the server's own hash.
    for (const a of answers) {
      expect(a.text).not.toMatch(/"(password|salt)"/);
      for (const secret of [...signUp.secrets, row.password]) expect(a.text).not.toContain(secret);
    }

    // The sign-up's own token is a session too.
    const mine = await post(
      '/PROD/quarro-createuser',
      { username: 'ann@example.com' },
      created.json.sessionToken,
    );
    expect(mine.json[0].userID).toBe(created.json.insertId);
  });
});
