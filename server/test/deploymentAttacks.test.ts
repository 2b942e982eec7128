/*
 * Starts the whole service on local ports and sends it real HTTP requests, with each table row
 * holding its own steps and expectations. One table runs once per database dialect against a
 * development and a production service that its rows share; the other runs once, on SQLite or on
 * bare configuration. Users and login failures written by one row stay for the rows after it, so
 * rows keep apart by using their own names and claimed client addresses. A row that needs other
 * settings starts its own service and closes it in a finally block.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEV_SIGN_IN_PATH, endpointPaths } from '@quarro/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { AppContext } from '../src/context';
import { loadConfig, type Config, type ConfigInput } from '../src/config';
import { openTestDatabase, testDialects, type TestDb } from './support/db';
import type { Kysely } from 'kysely';
import type { Database, Dialect } from '../src/db/index';
import { issueDevIdToken } from '../src/auth/devIdentity';
import { setIdentityPort } from '../src/auth/identity';
import { loginRetryAt } from '../src/auth/loginLimits';
import { issueSession } from '../src/auth/session';
import { addUser, clientForms, md5 } from './support/accounts';
import { dateText } from '../src/auth/time';
import { APPROVED_TEST_NONCE, type PaymentTables } from '../src/payments/index';
import { DiskPictureStore } from '../src/pictures/diskStore';
import { startLines } from '../src/standIns';
import { DEV_PROFILE_PATH, DEV_TOKEN_PATH } from '../src/endpoints/devSignIn';
import { testConfig } from './support/service';

// Each row is an attack that worked against a default install, tried against
// the whole service as it starts, and shown refused.

interface Service {
  /**
   * Lets a row prepare data, sign tokens and read results directly, beside what it does over HTTP.
   */
  ctx: AppContext;
  /**
   * Kept as it was passed in, so that a row can start a second service on the same data folder and
   * database.
   */
  config: ConfigInput;
  url: string;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  /**
   * Null when the body is not JSON, as with an HTML page, so readers that may meet such an answer
   * use `?.`.
   */
  json: any;
}

/**
 * Sends one request and returns the answer whatever its status, since fetch rejects on a failed
 * connection but not on a 4xx or 5xx. `raw` wins over `body` and goes out unchanged, which is how
 * a row can send broken JSON.
 */
async function request(
  s: Service,
  urlPath: string,
  init: {
    body?: unknown;
    raw?: string;
    type?: string;
    token?: string;
    from?: string;
    accept?: string;
  } = {},
  method = 'POST',
): Promise<Answer> {
  const headers: Record<string, string> = { Accept: init.accept ?? 'application/json' };
  // Set only when there is a body, so a GET goes out without a content type.
  if (init.body !== undefined || init.raw !== undefined)
    headers['Content-Type'] = init.type ?? 'application/json';
  if (init.token) headers.Authorization = `Bearer ${init.token}`;
  // Claims a client address. It counts only where the service trusts its peer as a proxy, which
  // startService arranges unless a row overrides it.
  if (init.from) headers['X-Forwarded-For'] = init.from;
  const response = await fetch(s.url + urlPath, {
    method,
    headers,
    body: init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body)),
  });
  // Read as text first because a response body can be consumed once, and rows look at both the raw
  // text and the parsed value.
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = null;
  }
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * The login rows are built on these numbers: three failures for one name from one address start a
 * 60 second wait, and eight for one name from anywhere reach the account ceiling, counted over 15
 * minutes.
 */
const LOGIN_LIMITS = {
  loginLimitPerPair: 3,
  loginDelaySeconds: 60,
  loginLimitPerAccount: 8,
  loginWindowMinutes: 15,
};

/**
 * Builds and starts a service over an open test database. The caller still owns the database:
 * close() ends the app, and the database is closed after it.
 */
async function startService(
  db: Pick<TestDb, 'dataDir' | 'setting'>,
  over: Partial<ConfigInput> = {},
): Promise<Service> {
  // `auth` is merged by itself and comes after `...over`; otherwise a caller passing just
  // googleClientIds would replace the whole object and lose the login limits.
  const config: ConfigInput = testConfig(db, {
    // The tests' peer is loopback; the addresses they claim come through it as a proxy.
    trustedProxies: ['loopback'],
    ...over,
    auth: { scryptLogN: 12, ...LOGIN_LIMITS, ...over.auth },
  });
  const { app, ctx } = await buildApp(config, { logLevel: 'silent' });
  // Port 0 lets the system pick a free port, so several services can run side by side; listen
  // returns the address to call.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { ctx, config, url, close: () => app.close() };
}

/**
 * Sends the MD5 of the password, not the plain text, and gives back the answer's message, which
 * the rows compare with codes such as AUTH_OK.
 */
const login = (s: Service, username: string, plain: string, from?: string) =>
  request(s, endpointPaths.userLoginAuth, { body: { username, password: md5(plain) }, from }).then(
    (a) => a.json?.message as string,
  );

/**
 * A full sign-up body in which `extra` comes last, so a row can add a token or replace the
 * password and salt. The loginMethod says Google in every row, even beside a development token.
 */
function createUserBody(username: string, extra: Record<string, unknown> = {}) {
  return {
    username,
    password: '',
    salt: '',
    loginMethod: 'Google',
    appleUserIdentifier: '',
    fullName: 'Somebody',
    country: 'GB',
    addressRegionLeve1: 'England',
    addressRegionLeve2: 'London',
    currency: 'GBP',
    ...extra,
  };
}

/**
 * Writes the user row directly, past the sign-up route, because rows need to choose loginMethod
 * and createdBy freely. No password is set.
 */
async function insertUser(
  s: Service,
  username: string,
  values: { loginMethod: string; createdBy: string },
): Promise<number> {
  const res = await s.ctx.db.kysely
    .insertInto('quarro_user')
    .values({ username, fullName: username, registerDate: dateText(), ...values })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

/** A stand-in for the exported web app: its one page. */
function webBuild(dataDir: string): string {
  // Lies inside the data folder, so it goes wherever that folder goes. mkdirSync without
  // `recursive` throws if it exists, so call this once per folder.
  const webDir = path.join(dataDir, 'web');
  fs.mkdirSync(webDir);
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  return webDir;
}

/**
 * One pair of services per dialect, started before the first row and shared by all rows of that
 * dialect.
 */
interface Worlds {
  dialect: Dialect;
  /** Development mode on loopback, as `npm start` runs. */
  dev: Service;
  /** Production mode with only Google configured and no payment service. */
  prod: Service;
}

type Attack = [string, (w: Worlds) => Promise<void>];

const databaseAttacks: Attack[] = [
  [
    'the development sign-in on a production server',
    async ({ prod }) => {
      // Each route is asked twice, once per Accept value, which makes six requests that must all
      // end in 404.
      for (const [method, route] of [
        ['GET', DEV_SIGN_IN_PATH],
        ['POST', DEV_TOKEN_PATH],
        ['GET', `${DEV_PROFILE_PATH}?access_token=x`],
      ]) {
        // Left undefined for GET, because fetch throws on a GET that carries a body.
        const body =
          method === 'POST' ? { provider: 'facebook', email: 'x@example.com' } : undefined;
        // Asked for as a page too: not the web app's page in its place.
        for (const accept of ['application/json', 'text/html'])
          expect((await request(prod, route!, { body, accept }, method)).status).toBe(404);
      }
      // A token signed with the server's own development key opens nothing there.
      await insertUser(prod, 'victim.dev@example.com', {
        loginMethod: 'FB',
        createdBy: 'development',
      });
      for (const member of ['idToken', 'accessToken']) {
        // Signed with this server's own configuration, so the token is not refused for a foreign
        // key: what refuses it is the production mode. The account it names was even created by
        // the development sign-in.
        const token = issueDevIdToken(
          { email: 'victim.dev@example.com', name: 'V' },
          prod.ctx.config,
        );
        const res = await request(prod, endpointPaths.createUser, {
          body: createUserBody('victim.dev@example.com', { [member]: token }),
        });
        expect(res.status).toBe(403);
        // A successful answer is an array with the user first, so this path is where a session
        // token would appear.
        expect(res.json).not.toHaveProperty('0.sessionToken');
      }
    },
  ],
  [
    'a development token for an account a password or a real provider made',
    async ({ dev }) => {
      // The three accounts prepared here differ in how they were made, and none is marked as made
      // by the development sign-in.
      await addUser(dev.ctx, { username: 'admin.pw@example.com', plain: 'secret', userType: 99 });
      await insertUser(dev, 'real.google@example.com', {
        loginMethod: 'Google',
        createdBy: 'Google',
      });
      await insertUser(dev, 'old.google@example.com', { loginMethod: 'Google', createdBy: '' });
      for (const email of [
        'admin.pw@example.com',
        'real.google@example.com',
        'old.google@example.com',
      ]) {
        // This service does accept development tokens, as the end of the row shows, so each 403
        // below is about the account and not the token.
        const idToken = issueDevIdToken({ email, name: 'Mallory' }, dev.ctx.config);
        const res = await request(dev, endpointPaths.createUser, {
          body: createUserBody(email, { idToken }),
        });
        expect(res.status, email).toBe(403);
      }
      // Its own accounts it opens again.
      const email = 'made.by.dev@example.com';
      // A function, so that each of the two requests carries a newly issued token.
      const idToken = () => issueDevIdToken({ email, name: 'Dev' }, dev.ctx.config);
      const first = await request(dev, endpointPaths.createUser, {
        body: createUserBody(email, { idToken: idToken() }),
      });
      const again = await request(dev, endpointPaths.createUser, {
        body: createUserBody(email, { idToken: idToken() }),
      });
      expect([first.status, again.status]).toEqual([200, 200]);
      // The same userID shows that the second request signed in to the existing account instead of
      // making another.
      expect(again.json[0].userID).toBe(first.json[0].userID);
    },
  ],
  [
    'a password planted through the development sign-in, once it is off',
    async ({ dev, dialect }) => {
      const email = 'planted@example.com';
      // Sign-up takes the stored form and the salt from the client, while a login sends only the
      // MD5, so the row needs both forms of one password.
      const forms = clientForms('planted-pass');
      const idToken = issueDevIdToken({ email, name: 'Planter' }, dev.ctx.config);
      const made = await request(dev, endpointPaths.createUser, {
        body: createUserBody(email, { idToken, password: forms.storedForm, salt: forms.salt }),
      });
      expect(made.status).toBe(200);
      // Proves the password works while development mode is on; without this, the refusal further
      // down could come from a badly prepared account.
      expect(await login(dev, email, 'planted-pass')).toBe('AUTH_OK');
      // The same database behind a production start: the password opens nothing.
      const prodOverSame = await startService(
        { dataDir: dev.config.dataDir, setting: dev.config.db },
        { mode: 'production' },
      );
      // The second service shares the database with the running one and must be closed even when
      // an expectation fails; `dev` stays open for later rows.
      try {
        expect(await login(prodOverSame, email, 'planted-pass'), dialect).toBe('ERR_AUTH_FAILED');
        // Google (which cannot be reached from here) vouches for the address:
        // the account becomes its owner's, without the planted password.
        setIdentityPort(prodOverSame.ctx.config, {
          // Accepts one exact string and vouches for the planted address; every other token gives
          // null, meaning not verified.
          verifyIdToken: async (t) =>
            t === 'google-says-so' ? { loginMethod: 'Google', email, name: 'Owner' } : null,
          verifyAccessToken: async () => null,
        });
        const taken = await request(prodOverSame, endpointPaths.createUser, {
          body: createUserBody(email, { idToken: 'google-says-so' }),
        });
        // The account is taken over under its old id, not replaced by a second one for the same
        // address.
        expect(taken.json[0].userID).toBe(made.json[0].userID);
        const row = await prodOverSame.ctx.db.kysely
          .selectFrom('quarro_user')
          .select(['password', 'salt', 'createdBy'])
          .where('userID', '=', made.json[0].userID)
          .executeTakeFirstOrThrow();
        expect(row).toEqual({ password: '', salt: '', createdBy: 'Google' });
        // Asked again after the takeover, since the account now has an accepted provider and the
        // old password must still not open it.
        expect(await login(prodOverSame, email, 'planted-pass')).toBe('ERR_AUTH_FAILED');
      } finally {
        await prodOverSame.close();
      }
    },
  ],
  [
    'the sandbox test card on a production server',
    async ({ prod }) => {
      // The payer owns the item and owes exactly the 12.5 that is sent, with a valid session, so
      // nothing but the payment setup is left to refuse the charge.
      const owner = await addUser(prod.ctx, { username: 'payer@example.com', plain: 'x' });
      const item = await prod.ctx.db.kysely
        .insertInto('quarro_product')
        .values({
          name: 'Bracket clock',
          ownerUserID: owner,
          description: 'walnut',
          currency: 'GBP',
          isSubmitForCertification: 1,
          certificateCost: 12.5,
        })
        .executeTakeFirstOrThrow();
      const pid = Number(item.insertId);
      const res = await request(prod, endpointPaths.chargeWithSquarePayment, {
        token: await issueSession(prod.ctx, owner),
        body: {
          nonce: APPROVED_TEST_NONCE,
          uid: owner,
          pid,
          payAmount: 12.5,
          currency: 'GBP',
          tranType: 'QUARRO_TRANS_CERTIFICATION_PAY_IN',
        },
      });
      expect(res.status).toBeGreaterThanOrEqual(400);
      // The status check accepts any error; this text ties the refusal to the absent payment
      // service rather than to a mistake in the request.
      expect(res.text).toContain('not configured');
      const row = await prod.ctx.db.kysely
        .selectFrom('quarro_product')
        .select('certificateCostPaid')
        .where('pid', '=', pid)
        .executeTakeFirstOrThrow();
      expect(Number(row.certificateCostPaid)).toBe(0);
      // Looks through the whole table, not just this item. That works because no other row charges
      // on `prod`. The cast only adds the payment tables to the type.
      const paid = await (prod.ctx.db.kysely as unknown as Kysely<Database & PaymentTables>)
        .selectFrom('quarro_transaction')
        .select('tid')
        .where('status', '=', 'COMPLETED')
        .execute();
      expect(paid).toEqual([]);
    },
  ],
  [
    'a stranger guessing one account to lock its owner out',
    async ({ dev }) => {
      const name = 'owner.lock@example.com';
      await addUser(dev.ctx, { username: name, plain: 'right-one' });
      // Six guesses, though the wait starts after the third: guesses four to six fall inside it.
      for (let i = 0; i < 6; i++) await login(dev, name, `guess${i}`, '203.0.113.5');
      // The stranger waits, the longer the more failures past the free ones ...
      const waitAfter = async () =>
        (await loginRetryAt(dev.ctx, name, '203.0.113.5'))! - Date.now();
      const first = await waitAfter();
      expect(first).toBeGreaterThan(50_000);
      // Still at most 60 seconds after six guesses, so those made during the wait do not lengthen
      // it. The lower bound of 50 seconds leaves room for a slow run.
      expect(first).toBeLessThanOrEqual(60_000);
      // Even the right password gets the ordinary failure message, so a guesser cannot tell a hit
      // from a miss during the wait.
      expect(await login(dev, name, 'right-one', '203.0.113.5')).toBe('ERR_AUTH_FAILED');
      // Once the wait is over, one more failure doubles it.
      await dev.ctx.db.kysely
        .updateTable('login_attempt')
        .set((eb) => ({ attemptedAt: eb('attemptedAt', '-', 61_000) }))
        .where('address', '=', '203.0.113.5')
        .execute();
      // Moving the attempts back 61 seconds ends the 60 second wait but keeps them well inside the
      // 15 minute window, so they still count towards the next one.
      expect(await loginRetryAt(dev.ctx, name, '203.0.113.5')).toBeNull();
      await login(dev, name, 'guess-again', '203.0.113.5');
      // 60 seconds doubled is 120; 110 again allows ten seconds for slowness.
      expect(await waitAfter()).toBeGreaterThan(110_000);
      // ... and the owner, from their own address, signs in.
      expect(await loginRetryAt(dev.ctx, name, '198.51.100.7')).toBeNull();
      expect(await login(dev, name, 'right-one', '198.51.100.7')).toBe('AUTH_OK');
    },
  ],
  [
    'guesses spread over many addresses, past the account ceiling',
    async ({ dev }) => {
      const name = 'spread@example.com';
      await addUser(dev.ctx, { username: name, plain: 'right-one' });
      // Within each pair's free failures, but eight in all.
      for (let a = 1; a <= 4; a++)
        for (let i = 0; i < 2; i++) await login(dev, name, 'wrong', `192.0.2.${a}`);
      // Four addresses with two failures each make eight, the account ceiling, while each pair
      // stays below its three. The address asked about here has not guessed at all, so the wait
      // can only come from the account.
      const retry = await loginRetryAt(dev.ctx, name, '192.0.2.200');
      // Far beyond the 60 second pair delay: the ceiling holds for about as long as the 15 minute
      // window, and the check asks for more than ten.
      expect(retry).toBeGreaterThan(Date.now() + 10 * 60_000);
      // The guessing addresses wait; a new one gets no answer about the password,
      // only a code sent to the account's address.
      expect(await login(dev, name, 'right-one', '192.0.2.1')).toBe('ERR_AUTH_FAILED');
      expect(await login(dev, name, 'right-one', '192.0.2.200')).toBe('LOGIN_CODE_SENT');
      // The wrong password gets the same answer as the right one did, from another new address, so
      // the reply gives nothing away.
      expect(await login(dev, name, 'wrong', '192.0.2.201')).toBe('LOGIN_CODE_SENT');
    },
  ],
  [
    'a forged X-Forwarded-For from a peer that is no named proxy',
    async ({ dialect }) => {
      // Needs its own service, because the shared ones trust loopback as a proxy and would believe
      // the header.
      const db = await openTestDatabase(dialect);
      const direct = await startService(db, { trustedProxies: [] });
      try {
        const name = 'rotating@example.com';
        await addUser(direct.ctx, { username: name, plain: 'right-one' });
        // A fresh address per guess would mean a fresh pair each time.
        for (let i = 0; i < 3; i++) await login(direct, name, 'wrong', `198.18.0.${i}`);
        // Four different addresses are claimed, yet the three failures add up to one pair's limit
        // and the right password is refused.
        expect(await login(direct, name, 'right-one', '198.18.0.99')).toBe('ERR_AUTH_FAILED');
        const addresses = await direct.ctx.db.kysely
          .selectFrom('login_attempt')
          .select('address')
          .distinct()
          .execute();
        // The recorded address is that of the connection itself, and none of the claimed ones was
        // stored.
        expect(addresses.map((r) => r.address)).toEqual(['127.0.0.1']);
      } finally {
        // The service goes first, as it still uses the database until it is closed.
        await direct.close();
        await db.close();
      }
    },
  ],
  [
    'thirty failures behind one shared address, to lock everyone behind it',
    async ({ dev }) => {
      const shared = '100.64.0.1';
      // Twelve names with three failures each give 36 from one address. Every pair reaches its
      // limit, but none of them involves the neighbour's name.
      for (let n = 0; n < 12; n++)
        for (let i = 0; i < 3; i++) await login(dev, `nobody${n}@example.com`, 'x', shared);
      await addUser(dev.ctx, { username: 'neighbour@example.com', plain: 'neighbour-pass' });
      // The wait belongs to a name and address together, so a name without failures is let in from
      // the same address.
      expect(await login(dev, 'neighbour@example.com', 'neighbour-pass', shared)).toBe('AUTH_OK');
    },
  ],
  [
    'accented and cased spellings of one name, to be counted apart',
    async ({ dev, dialect }) => {
      await addUser(dev.ctx, { username: 'josé.lópez@example.com', plain: 'right-one' });
      const from = '203.0.113.77';
      // One failure per spelling. They reach the limit of three only if all are counted under one
      // name; counted apart, the login below would succeed.
      for (const spelling of [
        'José.López@example.com',
        'jose.lopez@example.com',
        'JOSE.LOPEZ@EXAMPLE.COM',
      ])
        await login(dev, spelling, 'wrong', from);
      expect(await login(dev, 'josé.lópez@example.com', 'right-one', from), dialect).toBe(
        'ERR_AUTH_FAILED',
      );
      // Every spelling reaches the one account, on both databases.
      for (const spelling of ['JOSÉ.LÓPEZ@example.com', 'jose.lopez@example.com'])
        expect(await login(dev, spelling, 'right-one', '198.51.100.77'), spelling).toBe('AUTH_OK');
    },
  ],
  [
    'liking one item again and again',
    async ({ dev }) => {
      const liker = await addUser(dev.ctx, { username: 'liker@example.com', plain: 'x' });
      const owner = await addUser(dev.ctx, { username: 'liked@example.com', plain: 'x' });
      const item = await dev.ctx.db.kysely
        .insertInto('quarro_product')
        .values({
          name: 'Sampler',
          ownerUserID: owner,
          description: 'silk',
          currency: 'GBP',
          privacy: 2,
        })
        .executeTakeFirstOrThrow();
      const pid = Number(item.insertId);
      const token = await issueSession(dev.ctx, liker);
      // A function, so that the same request, with the same token and item, can be sent four
      // times.
      const like = () =>
        request(dev, endpointPaths.tableUpdate, {
          token,
          body: {
            tablename: 'quarro_product',
            fields: 'likedCount = likedCount + 1',
            search: `WHERE pid = ${pid}`,
          },
        });
      // The first like is awaited alone so that it is surely the accepted one. The other three go
      // out together, which also tries requests that overlap.
      const answers = [await like(), ...(await Promise.all([like(), like(), like()]))];
      expect(answers[0]!.json).toEqual({ affectedRows: 1 });
      expect(answers.slice(1).map((a) => a.status)).toEqual([403, 403, 403]);
      const row = await dev.ctx.db.kysely
        .selectFrom('quarro_product')
        .select('likedCount')
        .where('pid', '=', pid)
        .executeTakeFirstOrThrow();
      // The statuses alone would not show a refused request that still raised the counter, so the
      // stored value is read too.
      expect(Number(row.likedCount)).toBe(1);
    },
  ],
];

describe.each(testDialects)('deployment attacks on %s', (dialect) => {
  // Filled before any service starts, so afterAll can close both databases even if a start fails.
  const dbs: TestDb[] = [];
  let worlds: Worlds;
  beforeAll(async () => {
    const devDb = await openTestDatabase(dialect);
    const prodDb = await openTestDatabase(dialect);
    dbs.push(devDb, prodDb);
    // `prod` gets a web page on purpose: without one, the check that the development routes do not
    // answer with the app's page would prove nothing.
    worlds = {
      dialect,
      dev: await startService(devDb),
      prod: await startService(prodDb, {
        mode: 'production',
        webDir: webBuild(prodDb.dataDir),
        auth: { googleClientIds: ['1234.apps.googleusercontent.com'] },
      }),
    };
  });
  // `worlds` is undefined if the setup failed, hence the `?.`. Services are closed before the
  // databases they use.
  afterAll(async () => {
    await worlds?.dev.close();
    await worlds?.prod.close();
    for (const db of dbs) await db.close();
  });

  it.each(databaseAttacks)('refuses %s', async (_name, attack) => {
    await attack(worlds);
  });
});

describe('deployment attacks without the database', () => {
  let db: TestDb;
  let web: Service;
  // One service with a web page serves the header, parser and data folder rows; the demo account
  // row uses none of it.
  beforeAll(async () => {
    db = await openTestDatabase('sqlite');
    web = await startService(db, { webDir: webBuild(db.dataDir) });
  });
  afterAll(async () => {
    await web?.close();
    await db?.close();
  });

  // The table is built while tests are being collected, before beforeAll has run, so rows may read
  // `db` and `web` only inside their functions.
  const attacks: [string, () => Promise<void>][] = [
    [
      'demo accounts and their passwords on an empty production database',
      async () => {
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quarro-prod-'));
        try {
          // Settings are passed as an object, so the environment of the test run plays no part. No
          // mode is given: listening beyond loopback is enough to end in production mode, as the
          // match below expects.
          const config = loadConfig({ HOST: '0.0.0.0', QUARRO_DATA_DIR: dataDir });
          expect(config).toMatchObject({
            mode: 'production',
            seed: 'none',
            devIdentity: false,
            testPayments: false,
          });
          // With nothing standing in for a real service, the mode is the only line printed.
          expect(startLines(config, [])).toEqual(['Mode: production']);
          // Asked for on a staging site: announced, and still no password in the log.
          const staging: Config = { ...config, seed: 'demo' };
          // startLines is given an account with its password, so the password's absence from the
          // output is due to startLines and not to missing input.
          const lines = startLines(staging, [
            { userName: 'admin@quarro.com', password: 'hunter22', userType: 99 },
          ]);
          expect(lines.join('\n')).not.toContain('hunter22');
          expect(lines.join('\n')).toContain('admin@quarro.com');
          expect(lines.some((l) => l.startsWith('Stand-in: demo data'))).toBe(true);
        } finally {
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      },
    ],
    [
      'framing, sniffing and leaking the address of the web app',
      async () => {
        const page = await request(web, '/', {}, 'GET');
        expect(page.status).toBe(200);
        // A missing header becomes an empty string, so the checks below fail as plain text
        // mismatches.
        const policy = page.headers.get('content-security-policy') ?? '';
        expect(policy).toContain("frame-ancestors 'none'");
        expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
        // `[^;]*` stops at the end of the directive, so 'unsafe-inline' in another directive, such
        // as one for styles, would not trip this.
        expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
        // Header names come out of fetch in lower case, so the keys here must be lower case too.
        // The last two together give the page cross-origin isolation, which browsers require for
        // SharedArrayBuffer.
        expect(Object.fromEntries(page.headers)).toMatchObject({
          'x-frame-options': 'DENY',
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'no-referrer',
          'cross-origin-opener-policy': 'same-origin',
          'cross-origin-embedder-policy': 'require-corp',
        });
        const api = await request(web, '/healthz', {}, 'GET');
        expect(api.headers.get('x-content-type-options')).toBe('nosniff');
      },
    ],
    [
      'bodies the parser refuses, answered in another format',
      async () => {
        // Each case breaks one thing. The oversized body is valid JSON of about 1.1 million
        // characters, so only its length can be the reason for the 413.
        const cases: [string, { raw: string; type?: string }, number, string][] = [
          ['broken JSON', { raw: '{"username": ' }, 400, 'bad_request'],
          [
            'an unknown content type',
            { raw: 'a=b', type: 'application/x-unknown' },
            415,
            'bad_request',
          ],
          [
            'a body over the limit',
            { raw: JSON.stringify({ a: 'x'.repeat(1_100_000) }) },
            413,
            'too_large',
          ],
        ];
        for (const [what, init, status, code] of cases) {
          const res = await request(web, endpointPaths.userLoginAuth, init);
          // `what` stands on both sides so that a failure names its case. The JSON must match
          // whole, so an extra field in the error would fail as well.
          expect([what, res.status, res.json]).toEqual([what, status, { error: code }]);
        }
      },
    ],
    [
      'reading the data folder as another user',
      async () => {
        // Stores a picture first, so the walk below meets a nested folder and a file written by
        // the store.
        await new DiskPictureStore(path.join(db.dataDir, 'pictures')).put(
          '1/a.jpg',
          Buffer.from('x'),
        );
        const made: string[] = [];
        // Collects folders as well as files, since a folder's mode decides who can list or enter
        // it.
        const walk = (dir: string) => {
          for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
            const full = path.join(dir, entry.name);
            made.push(full);
            if (entry.isDirectory()) walk(full);
          }
        };
        walk(db.dataDir);
        const names = made.map((f) => path.relative(db.dataDir, f));
        // Guards the mode check that follows: had the walk found nothing, an empty list of open
        // files would pass without meaning anything.
        expect(names).toEqual(
          expect.arrayContaining([
            'quarro.db',
            'dev-identity.key',
            path.join('pictures', '1', 'a.jpg'),
          ]),
        );
        // 0o077 covers the group and other bits: mode 0o600 gives 0 and passes, 0o644 gives 0o044
        // and is listed. The web folder is left out because the test wrote it itself, with default
        // modes.
        const open = made
          .filter((f) => !f.startsWith(path.join(db.dataDir, 'web')))
          .filter((f) => (fs.statSync(f).mode & 0o077) !== 0)
          .map((f) => path.relative(db.dataDir, f));
        expect(open).toEqual([]);
        // The walk lists what is inside the data folder but not the folder itself, so its own mode
        // is checked here.
        expect(fs.statSync(db.dataDir).mode & 0o077).toBe(0);
      },
    ],
  ];

  it.each(attacks)('refuses %s', async (_name, attack) => {
    await attack();
  });
});
