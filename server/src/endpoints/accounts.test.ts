/*
 * Tests the login and create-user endpoints against a test server, once per database dialect. Each
 * suite starts one server and shares it between its tests, so accounts, sessions and counted
 * failures carry over from one test to the next. A test typically builds a request with loginBody
 * or createUserBody, posts it, and checks the answer and often the stored rows too. The first
 * suite covers sign-in, sessions and account creation; the second sets low failure limits, and its
 * last test needs the failures that the one before it leaves behind.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueDevIdToken } from '../auth/devIdentity';
import {
  addUser,
  clientForms,
  md5,
  startAuthServer,
  type AuthServer,
} from '../../test/support/accounts';
import { testDialects } from '../../test/support/db';

const LOGIN = '/PROD/quarro-userloginauth';
const CREATE_USER = '/PROD/quarro-createuser';
const WARMUP = 'warm.user@quarro.com';

/**
 * Sends the MD5 digest of plain, as the endpoint expects. Cases that need another password value
 * spread this body and override the member afterwards.
 */
function loginBody(username: string, plain: string) {
  return {
    username,
    password: md5(plain),
    loginMethod: 'EMAIL',
    country: 'GB',
    addressRegionLeve1: 'England',
    addressRegionLeve2: 'London',
    currency: 'GBP',
  };
}

/**
 * extra is spread last, so it can replace a default as well as add a member. By default there is
 * no password form and no provider token, which leaves the session as the only proof of identity.
 */
function createUserBody(username: string, extra: Record<string, unknown> = {}) {
  return {
    username,
    password: '',
    salt: '',
    loginMethod: 'Google',
    appleUserIdentifier: '',
    fullName: 'Grace Hopper',
    country: 'FR',
    addressRegionLeve1: 'Île-de-France',
    addressRegionLeve2: 'Paris',
    currency: 'EUR',
    QUARROA: '{"device":"test"}',
    ...extra,
  };
}

/** No answer may carry a password form or a salt, under any member name or as a value. */
function expectNoSecrets(text: string, secrets: string[]) {
  // The quotes limit the match to the exact names, so a member such as "passwordHint" would pass.
  expect(text).not.toMatch(/"(password|salt)"/);
  // Empty secrets are skipped because every string contains the empty string, and the check would
  // then fail on any answer.
  for (const secret of secrets) if (secret) expect(text).not.toContain(secret);
}

describe.each(testDialects)('accounts on %s', (dialect) => {
  let s: AuthServer;
  let annID: number;

  beforeAll(async () => {
    s = await startAuthServer(dialect);
    annID = await addUser(s.ctx, {
      username: 'ann@example.com',
      plain: 'correct horse',
      fullName: "Ann O'Brien",
    });
  });
  afterAll(async () => {
    // If the server fails to start, s is still undefined; the optional call keeps a second error
    // from covering the first.
    await s?.close();
  });

  // Reads the values from the database itself, so answers are compared with what is really stored.
  // It throws when the user has no row, so a wrong userID cannot pass as an account without
  // secrets.
  async function storedSecrets(userID: number): Promise<string[]> {
    const row = await s.db.kysely
      .selectFrom('quarro_user')
      .select(['password', 'salt'])
      .where('userID', '=', userID)
      .executeTakeFirstOrThrow();
    return [row.password, row.salt];
  }

  describe('userLoginAuth', () => {
    it('signs in with the right digest and answers the full name and a working session', async () => {
      const { status, body, text } = await s.post(
        LOGIN,
        loginBody('ann@example.com', 'correct horse'),
      );
      expect(status).toBe(200);
      // toEqual is exact about members: an additional one in the answer, such as a user ID, fails
      // here. The apostrophe in the name also has to come back unchanged.
      expect(body).toEqual({
        message: 'AUTH_OK',
        fullName: "Ann O'Brien",
        sessionToken: expect.any(String),
        deviceToken: expect.any(String),
      });
      expectNoSecrets(text, await storedSecrets(annID));

      // Only the digest of the token is kept.
      const sessions = await s.db.kysely
        .selectFrom('session')
        .selectAll()
        .where('userID', '=', annID)
        .execute();
      const digest = createHash('sha256').update(body.sessionToken).digest('hex');
      // Looks for the digest among all of the user's sessions, since each successful login may
      // leave a row of its own.
      expect(sessions.map((r) => r.tokenDigest)).toContain(digest);
      expect(JSON.stringify(sessions)).not.toContain(body.sessionToken);

      // Uses the token for a request that a guest is refused, which shows that the session works
      // and belongs to this account.
      const own = await s.post(CREATE_USER, createUserBody('ann@example.com'), body.sessionToken);
      expect(own.status).toBe(200);
      expect(own.body[0]).toMatchObject({ userID: annID, username: 'ann@example.com' });
    });

    it('finds the account whatever the case of the user name', async () => {
      const { body } = await s.post(LOGIN, loginBody('ANN@Example.com', 'correct horse'));
      expect(body.message).toBe('AUTH_OK');
    });

    it.each([
      ['a wrong password', loginBody('ann@example.com', 'wrong horse'), 'ERR_AUTH_FAILED'],
      [
        'an unknown user',
        loginBody('nobody@example.com', 'correct horse'),
        'ERR_NO_MATCHING_USERNAME',
      ],
      [
        'the stored form instead of the digest',
        { ...loginBody('ann@example.com', ''), password: clientForms('correct horse').storedForm },
        'ERR_AUTH_FAILED',
      ],
      [
        'the plain password',
        { ...loginBody('ann@example.com', ''), password: 'correct horse' },
        'ERR_AUTH_FAILED',
      ],
      [
        'an upper-case digest',
        { ...loginBody('ann@example.com', ''), password: md5('correct horse').toUpperCase() },
        'ERR_AUTH_FAILED',
      ],
    ])('answers %s with its failure value and no session', async (_, request, message) => {
      // A failed login is still a 200; only the message tells it from a success. The exact
      // comparison also proves that no session token is sent. The case with the stored form
      // matters because accepting it would make the database column usable as a password.
      const { status, body } = await s.post(LOGIN, request);
      expect(status).toBe(200);
      expect(body).toEqual({ message });
    });

    // loginBody turns the empty password into the digest of an empty text, and an account without
    // a password must not accept that either. The disabled account is tried with its right
    // password, so the refusal can only come from the flag, and its answer does not reveal that
    // the account is disabled.
    it('refuses an account without a password (a Google or Facebook account) and a disabled one', async () => {
      await addUser(s.ctx, { username: 'google-only@example.com' });
      const off = await addUser(s.ctx, { username: 'off@example.com', plain: 'secret1' });
      await s.db.kysely
        .updateTable('quarro_user')
        .set({ isDisabled: 1 })
        .where('userID', '=', off)
        .execute();
      for (const [name, plain] of [
        ['google-only@example.com', ''],
        ['off@example.com', 'secret1'],
      ] as const) {
        const { body } = await s.post(LOGIN, loginBody(name, plain));
        expect(body).toEqual({ message: 'ERR_AUTH_FAILED' });
      }
    });

    it.each([
      ['a body that is not an object', [1, 2]],
      ['a user name that is not a text', { username: 7, password: md5('x') }],
      ['a digest that is not a text', { username: 'ann@example.com', password: { $ne: '' } }],
    ])('refuses %s with 400', async (_, request) => {
      // Wrong types are told apart from wrong credentials: they get a 400 and an error member
      // instead of a 200 with a message. The object sent as a digest must be refused for its type.
      const { status, body } = await s.post(LOGIN, request);
      expect(status).toBe(400);
      expect(body).toEqual({ error: 'bad_request' });
    });

    it('treats an expired or unknown session as a guest', async () => {
      const { body } = await s.post(LOGIN, loginBody('ann@example.com', 'correct horse'));
      const digest = createHash('sha256').update(body.sessionToken).digest('hex');
      // Moves the end of this one session 1 ms into the past, found by its digest. Other sessions
      // of the account stay valid.
      await s.db.kysely
        .updateTable('session')
        .set({ expiresAt: Date.now() - 1 })
        .where('tokenDigest', '=', digest)
        .execute();
      // Three kinds of useless token: an expired one, an unknown one with the 43 characters of a
      // real token, and one of the wrong shape. Each must lead to the 403 a guest gets for this
      // user name, not to a server error.
      for (const token of [body.sessionToken, 'A'.repeat(43), 'not a token']) {
        const { status } = await s.post(CREATE_USER, createUserBody('ann@example.com'), token);
        expect(status).toBe(403);
      }
    });
  });

  describe('createUser', () => {
    let annToken: string;
    // Runs after the outer beforeAll, which has created the account by then. The tests of this
    // block share the one session.
    beforeAll(async () => {
      annToken = (await s.post(LOGIN, loginBody('ann@example.com', 'correct horse'))).body
        .sessionToken;
    });

    it('answers its own row, bank details and message included, to its own session', async () => {
      const { status, body, text } = await s.post(
        CREATE_USER,
        createUserBody('ann@example.com'),
        annToken,
      );
      expect(status).toBe(200);
      expect(body).toHaveLength(1);
      // The request carries the full name Grace Hopper, yet the answer holds Ann O'Brien: asking
      // for an existing account returns the stored row and does not overwrite the name. The
      // session token that comes back is the one that was sent, not a new one.
      expect(body[0]).toMatchObject({
        userID: annID,
        username: 'ann@example.com',
        fullName: "Ann O'Brien",
        userType: 11,
        receivingAccountIBAN: 'GB00TEST',
        systemMessage: '{"message":"hi","link":"","linkText":""}',
        sessionToken: annToken,
      });
      expectNoSecrets(text, await storedSecrets(annID));
    });

    it("refuses someone else's user name, with a session or without", async () => {
      const bob = await addUser(s.ctx, { username: 'bob@example.com', plain: 'bobpass' });
      // Ann's session must give no access to Bob's row, and neither must having no session at all.
      for (const token of [annToken, null]) {
        const { status, body } = await s.post(
          CREATE_USER,
          createUserBody('bob@example.com'),
          token,
        );
        expect(status).toBe(403);
        expect(body).toEqual({ error: 'forbidden' });
      }
      const rows = await s.db.kysely
        .selectFrom('quarro_user')
        .select('userID')
        .where('username', '=', 'bob@example.com')
        .execute();
      // Exactly one row with Bob's ID shows that the refused requests did not add a second account
      // under the same name.
      expect(rows).toEqual([{ userID: bob }]);
    });

    it("answers the warm-up body with the warm-up account's public row only, also to a signed-in caller", async () => {
      for (const token of [null, annToken]) {
        // The body has the user name as its only member. Even with a valid session the answer
        // leaves out the private members, so the session plays no part in this case.
        const { status, body, text } = await s.post(CREATE_USER, { username: WARMUP }, token);
        expect(status).toBe(200);
        expect(body[0]).toMatchObject({ username: WARMUP, userType: 11 });
        expect(body[0]).not.toHaveProperty('sessionToken');
        expect(body[0]).not.toHaveProperty('systemMessage');
        expect(body[0]).not.toHaveProperty('receivingAccountIBAN');
        // With no secrets to search for, this checks the member names only.
        expectNoSecrets(text, []);
      }
      // It cannot be signed in to.
      const { body } = await s.post(LOGIN, loginBody(WARMUP, ''));
      expect(body).toEqual({ message: 'ERR_AUTH_FAILED' });
    });

    // The exception for guests needs both conditions at once: the first case has a single member
    // but another name, the second has the right name but more members.
    it.each([
      ['another user name alone', { username: 'ann@example.com' }],
      ['the warm-up name with more members', createUserBody(WARMUP)],
    ])('refuses %s from a guest', async (_, request) => {
      const { status } = await s.post(CREATE_USER, request);
      expect(status).toBe(403);
    });

    it.each([
      ['an ID token', 'idToken'],
      ['an access token', 'accessToken'],
    ])(
      'does not open a password account with %s of the development provider',
      async (_, member) => {
        // The token's e-mail address matches the user name, so the 403 is not due to a mismatch. A
        // provider token alone must not open an account that was made with a password, although it
        // does open one created through the provider.
        const token = issueDevIdToken({ email: 'ann@example.com', name: 'Not Ann' }, s.ctx.config);
        const { status, text } = await s.post(
          CREATE_USER,
          createUserBody('ann@example.com', { [member]: token }),
        );
        expect(status).toBe(403);
        expect(text).not.toContain('sessionToken');
      },
    );

    it('creates the row of a verified Google user once, with the server presets, and signs them in', async () => {
      const email = 'grace@example.com';
      const idToken = issueDevIdToken({ email, name: 'Grace H.' }, s.ctx.config);
      // The client also asks for its own userType and creditPoints; the checks below expect 11 and
      // 100 instead of 99 and 1e6, so the values sent must be ignored.
      const request = createUserBody(email, {
        idToken,
        userType: 99,
        creditPoints: 1e6,
        isEmailAddressVerified: 1,
      });
      const first = await s.post(CREATE_USER, request);
      expect(first.status).toBe(200);
      // The full name is taken from the request, Grace Hopper, and not from the token, which says
      // Grace H.
      expect(first.body[0]).toMatchObject({
        username: email,
        fullName: 'Grace Hopper',
        loginMethod: 'Google',
        userType: 11,
        creditPoints: 100,
        // The provider vouched for the address.
        isEmailAddressVerified: 1,
        country: 'FR',
        addressRegionLeve1: 'Île-de-France',
        currency: 'EUR',
      });
      expectNoSecrets(first.text, []);
      const userID = first.body[0].userID;
      const token = first.body[0].sessionToken;
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

      // The same token used again must find the first row instead of creating another, and the
      // session from the first answer must then work without any provider token.
      const again = await s.post(CREATE_USER, createUserBody(email, { idToken }));
      expect(again.body[0].userID).toBe(userID);
      const own = await s.post(CREATE_USER, createUserBody(email), token);
      expect(own.body[0]).toMatchObject({ userID, sessionToken: token });

      const records = await s.db.kysely
        .selectFrom('client_record')
        .selectAll()
        .where('userID', '=', userID)
        .execute();
      // The QUARROA text of the request is kept in the record column. The three requests above
      // send the same text, so it does not matter which row comes first.
      expect(records[0]).toMatchObject({ operation: 'createUser', record: '{"device":"test"}' });
    });

    it('creates a Facebook user from a verified access token', async () => {
      const email = 'fb.user@example.com';
      const accessToken = issueDevIdToken({ email, name: 'FB User' }, s.ctx.config);
      // The empty fullName makes the name come from the token, the counterpart of the Google case,
      // where the name in the request was used.
      const { status, body } = await s.post(
        CREATE_USER,
        createUserBody(email, { accessToken, loginMethod: 'FB', fullName: '' }),
      );
      expect(status).toBe(200);
      expect(body[0]).toMatchObject({ username: email, loginMethod: 'FB', fullName: 'FB User' });
    });

    // The tokens are made by functions because the table is evaluated while the tests are
    // collected, before beforeAll has set s. The altered token swaps its last character for A, or
    // for B if it was A already, so the text always differs from the original.
    it.each([
      [
        'a token for another address',
        () => issueDevIdToken({ email: 'mallory@example.com', name: 'M' }, s.ctx.config),
      ],
      [
        'an altered token',
        () =>
          issueDevIdToken({ email: 'eve@example.com', name: 'E' }, s.ctx.config).replace(
            /.$/,
            (c) => (c === 'A' ? 'B' : 'A'),
          ),
      ],
      [
        'a token that is not one',
        () => 'eyJhbGciOiJub25lIn0.eyJlbWFpbCI6ImV2ZUBleGFtcGxlLmNvbSJ9.',
      ],
    ])('refuses %s and creates nothing', async (_, makeToken) => {
      const { status } = await s.post(
        CREATE_USER,
        createUserBody('eve@example.com', { idToken: makeToken() }),
      );
      expect(status).toBe(403);
      // The status alone would not show a row written before the refusal, so the table is checked
      // as well.
      const rows = await s.db.kysely
        .selectFrom('quarro_user')
        .select('userID')
        .where('username', '=', 'eve@example.com')
        .execute();
      expect(rows).toEqual([]);
    });

    it('stores a password form sent with a new verified user as a sign-up would, so e-mail login works', async () => {
      const email = 'both@example.com';
      const forms = clientForms('pass-both');
      const idToken = issueDevIdToken({ email, name: 'Both' }, s.ctx.config);
      // Sends the stored form and its salt, while the login below sends only the digest of the
      // plain password. The login succeeds only if both were saved in a form that the check can
      // use.
      const created = await s.post(
        CREATE_USER,
        createUserBody(email, { idToken, password: forms.storedForm, salt: forms.salt }),
      );
      expect(created.status).toBe(200);
      expectNoSecrets(created.text, [forms.storedForm, forms.salt]);
      const { body } = await s.post(LOGIN, loginBody(email, 'pass-both'));
      expect(body.message).toBe('AUTH_OK');
    });

    it('refuses a malformed password form and creates nothing', async () => {
      const email = 'badform@example.com';
      const idToken = issueDevIdToken({ email, name: 'Bad' }, s.ctx.config);
      // The provider token is good, so the 400 comes from the password form alone, and a good
      // token must not lead to an account without the password that was asked for.
      const { status } = await s.post(
        CREATE_USER,
        createUserBody(email, { idToken, password: 'hunter2', salt: 'x' }),
      );
      expect(status).toBe(400);
      const rows = await s.db.kysely
        .selectFrom('quarro_user')
        .select('userID')
        .where('username', '=', email)
        .execute();
      expect(rows).toEqual([]);
    });
  });
});

describe.each(testDialects)('login rate limits on %s', (dialect) => {
  let s: AuthServer;
  beforeAll(async () => {
    // This server is separate from the one above, so failures counted there have no effect here.
    // The limits are 3 failures per account and 8 per address.
    s = await startAuthServer(dialect, { loginLimitPerAccount: 3, loginLimitPerAddress: 8 });
    await addUser(s.ctx, { username: 'carol@example.com', plain: 'carolpass', fullName: 'Carol' });
    await addUser(s.ctx, { username: 'dave@example.com', plain: 'davepass', fullName: 'Dave' });
  });
  afterAll(async () => {
    await s?.close();
  });

  it('refuses even the right password once an account has too many failures, and a success resets it', async () => {
    // Two failures, then a success clears them.
    for (let i = 0; i < 2; i++) await s.post(LOGIN, loginBody('carol@example.com', 'nope'));
    // Two failures are below the limit of 3, so the right password is still accepted.
    expect((await s.post(LOGIN, loginBody('carol@example.com', 'carolpass'))).body.message).toBe(
      'AUTH_OK',
    );

    // A parallel burst cannot get past the limit.
    const burst = await Promise.all(
      Array.from({ length: 6 }, () => s.post(LOGIN, loginBody('carol@example.com', 'nope'))),
    );
    expect(burst.every((r) => r.body.message === 'ERR_AUTH_FAILED')).toBe(true);
    const counted = await s.db.kysely
      .selectFrom('login_attempt')
      .selectAll()
      .where('userName', '=', 'carol@example.com')
      .execute();
    // Six wrong logins run at once but only three are recorded, which is the account limit. The
    // messages could not show this, because a counted failure and a locked account both answer
    // ERR_AUTH_FAILED.
    expect(counted).toHaveLength(3);

    // Locked: the right password is refused too, and the answer says until when.
    const before = Date.now();
    const locked = (await s.post(LOGIN, loginBody('carol@example.com', 'carolpass'))).body;
    expect(locked).toEqual({ message: 'ERR_AUTH_FAILED', lockedUntil: expect.any(String) });
    const until = Date.parse(locked.lockedUntil);
    expect(until).toBeGreaterThan(before);
    expect(until).toBeLessThanOrEqual(before + 24 * 3600_000);
    // The other account from the same address still signs in.
    expect((await s.post(LOGIN, loginBody('dave@example.com', 'davepass'))).body.message).toBe(
      'AUTH_OK',
    );
  });

  it('limits an address guessing across user names, known or not, with the same answer for both', async () => {
    // Five different names get one failure each, well below the limit of 3 per account, so only
    // the address limit can apply. Dave's successful login in the test before did not clear
    // Carol's three failures from the count.
    for (let i = 0; i < 5; i++) await s.post(LOGIN, loginBody(`ghost${i}@example.com`, 'x'));
    // The address has now 3 + 5 = 8 failures.
    const ghost = (await s.post(LOGIN, loginBody('ghost9@example.com', 'x'))).body;
    // Dave's password is right and his account has no failures, so this refusal comes from the
    // address alone.
    const known = (await s.post(LOGIN, loginBody('dave@example.com', 'davepass'))).body;
    for (const body of [ghost, known]) {
      expect(body).toEqual({ message: 'ERR_AUTH_FAILED', lockedUntil: expect.any(String) });
    }
    // The same end time for both keeps the answer from showing which of the two user names exists.
    expect(known.lockedUntil).toBe(ghost.lockedUntil);
  });
});
