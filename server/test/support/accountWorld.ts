// The whole service on a loopback port over a fresh database, with helpers
// that sign up, sign in and read the outbox as the app and a person would.
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { buildApp, type BuiltApp } from '../../src/app';
import type { AuthSettings, ConfigInput, LimitSettings } from '../../src/config';
import { clientForms } from './accounts';
import { assertAnswersKept, checkAnswers } from './answers';
import { openTestDatabase, type TestDb } from './db';
import type { Dialect } from '../../src/db/index';
import { readEml } from './eml';
import { mysqlLiteral as lit } from '../../src/sql/index';
import { testConfig } from './service';

export const SIGNUP_FIELDS =
  '(username,password,salt,loginMethod,fullName,userOrgRole,userType,registerDate,creditPoints,country,addressRegionLeve1,addressRegionLeve2,currency,isEmailAddressVerified)';

export interface Answer {
  status: number;
  json: any;
  text: string;
}

export interface Mail {
  to: string;
  subject: string;
  html: string;
  /** The first link into this server's account pages. */
  link: string;
}

export interface AccountWorld {
  url: string;
  built: BuiltApp;
  db: BuiltApp['ctx']['db'];
  post(path: string, body: unknown, token?: string | null): Promise<Answer>;
  get(pathOrUrl: string, headers?: Record<string, string>): Promise<Answer>;
  /** Submits an account page's form as a browser does. */
  postForm(url: string, fields: Record<string, string>): Promise<Answer>;
  /** Opens a verification link and presses its confirm button, as the owner does. */
  confirm(link: string, headers?: Record<string, string>): Promise<Answer>;
  /** Signs an e-mail user up through the insert endpoint, as the sign-up screen does. */
  signUp(
    email: string,
    plain: string,
    fullName?: string,
    headers?: Record<string, string>,
  ): Promise<{ userID: number; token: string; answer: any }>;
  /** The app's e-mail login; answers the login endpoint's body. */
  login(email: string, plain: string): Promise<any>;
  /** Waits for the e-mails to `to` to number at least `count`, oldest first. */
  mailsTo(to: string, count?: number): Promise<Mail[]>;
  /** The account's isEmailAddressVerified, by user name or id. */
  verified(who: string | number): Promise<number>;
  /** Whether the session token still opens its account. */
  sessionWorks(token: string, userName: string): Promise<boolean>;
  close(): Promise<void>;
}

export async function startAccountWorld(
  dialect: Dialect,
  auth: Partial<AuthSettings> = {},
  limits: Partial<LimitSettings> = {},
): Promise<AccountWorld> {
  const testDb: TestDb = await openTestDatabase(dialect);
  const config: ConfigInput = testConfig(testDb, {
    auth: { scryptLogN: 10, ...auth },
    // Every account of a world signs up from loopback; that limit has tests of its own.
    limits: { signupsPerAddressPerHour: 10_000, ...limits },
    // A message that failed is tried again soon, so a test's wait for it is short.
    mail: { retryMs: 50 },
  });
  const built = await buildApp(config, {
    logLevel: process.env.QUARRO_TEST_LOG ?? 'silent',
  });
  const broken = checkAnswers(built.app);
  const url = await built.app.listen({ port: 0, host: '127.0.0.1' });
  const outbox = path.join(testDb.dataDir, 'outbox');

  const answerOf = async (res: Response): Promise<Answer> => {
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    return { status: res.status, json, text };
  };
  const post = async (p: string, body: unknown, token?: string | null) =>
    answerOf(
      await fetch(url + p, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      }),
    );
  const get = async (p: string, headers: Record<string, string> = {}) =>
    answerOf(await fetch(p.startsWith('http') ? p : url + p, { headers }));
  const postForm = async (to: string, fields: Record<string, string>) =>
    answerOf(
      await fetch(to.startsWith('http') ? to : url + to, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      }),
    );

  const readMails = async (): Promise<Mail[]> => {
    let names: string[] = [];
    try {
      names = (await readdir(outbox)).filter((n) => n.endsWith('.eml')).sort();
    } catch {
      return [];
    }
    return Promise.all(
      names.map(async (n) => {
        const m = readEml(await readFile(path.join(outbox, n)));
        const href = /href="([^"]*\/account\/[^"]*)"/.exec(m.html)?.[1] ?? '';
        return {
          to: m.to,
          subject: m.subject,
          html: m.html,
          link: href.replace(/&(amp|#38);/g, '&'),
        };
      }),
    );
  };

  return {
    url,
    built,
    db: built.ctx.db,
    post,
    get,
    postForm,
    async confirm(link, headers = {}) {
      const opened = await get(link, headers);
      if (opened.status !== 200) return opened;
      const params = new URL(link, url).searchParams;
      const fields: Record<string, string> = { token: params.get('token') ?? '' };
      const lang = params.get('lang');
      if (lang) fields.lang = lang;
      return answerOf(
        await fetch(url + '/account/verify', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
          body: new URLSearchParams(fields).toString(),
        }),
      );
    },
    async signUp(email, plain, fullName = 'New User', headers = {}) {
      const forms = clientForms(plain);
      const values = `(${[email, forms.storedForm, forms.salt, 'EMAIL', fullName].map(lit).join(',')},4,11,'2025-03-02 09:05:03',100,'GB','','','GBP',0)`;
      const res = await fetch(url + '/PROD/quarro-inserttableinfocommon', {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ tablename: 'quarro_user', fields: SIGNUP_FIELDS, values }),
      });
      const { json } = await answerOf(res);
      if (typeof json?.insertId !== 'number')
        throw new Error(`sign-up failed: ${JSON.stringify(json)}`);
      return { userID: json.insertId, token: json.sessionToken, answer: json };
    },
    async login(email, plain) {
      return (
        await post('/PROD/quarro-userloginauth', {
          username: email,
          password: clientForms(plain).loginDigest,
          loginMethod: 'EMAIL',
        })
      ).json;
    },
    async mailsTo(to, count = 1) {
      const deadline = Date.now() + 10_000;
      for (;;) {
        const mails = (await readMails()).filter((m) => m.to === to || m.to.endsWith(`<${to}>`));
        if (mails.length >= count || Date.now() > deadline) return mails;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async verified(who) {
      const row = await built.ctx.db.kysely
        .selectFrom('quarro_user')
        .select('isEmailAddressVerified')
        .where(typeof who === 'number' ? 'userID' : 'username', '=', who)
        .executeTakeFirstOrThrow();
      return Number(row.isEmailAddressVerified);
    },
    async sessionWorks(token, userName) {
      const res = await post('/PROD/quarro-createuser', { username: userName }, token);
      return res.status === 200 && res.json?.[0]?.username === userName;
    },
    async close() {
      await built.app.close();
      await testDb.close();
      assertAnswersKept(broken());
    },
  };
}
