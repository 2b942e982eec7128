import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AuthSettings } from '../../src/config';
import type { AppContext } from '../../src/context';
import { openTestDatabase, type TestDb } from './db';
import type { Dialect } from '../../src/db/index';
import { startTestService } from './service';
import { hashIncomingPassword, storedFormOf } from '../../src/auth/passwords';
import { dateText } from '../../src/auth/time';

// A real server on loopback over a fresh database, for the account tests.

export interface AuthServer {
  app: FastifyInstance;
  ctx: AppContext;
  db: TestDb;
  url: string;
  /** POSTs JSON like the app's gateway; answers status, parsed body and raw text. */
  post(
    path: string,
    body: unknown,
    token?: string | null,
  ): Promise<{ status: number; body: any; text: string }>;
  close(): Promise<void>;
}

export async function startAuthServer(
  dialect: Dialect = 'sqlite',
  auth: Partial<AuthSettings> = {},
  /** Fills the fresh database before the service starts on it. */
  before?: (db: TestDb) => Promise<void>,
): Promise<AuthServer> {
  const db = await openTestDatabase(dialect);
  await before?.(db);
  const { app, ctx, url, close } = await startTestService(db, {
    auth: { scryptLogN: 12, ...auth },
  });
  return {
    app,
    ctx,
    db,
    url,
    async post(path, body, token) {
      const headers: Record<string, string> = {
        'Content-Type': 'application/json',
        Accept: 'application/json',
      };
      if (token) headers.Authorization = `Bearer ${token}`;
      const response = await fetch(url + path, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      const text = await response.text();
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
      return { status: response.status, body: parsed, text };
    },
    close,
  };
}

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** The two forms the app sends for a password: at sign-up and at login. */
export function clientForms(plain: string, salt: string = randomUUID()) {
  const loginDigest = md5(plain);
  return { salt, loginDigest, storedForm: storedFormOf(salt, loginDigest) };
}

/** Stores a user as a sign-up through the insert endpoint would; `verified` as after its link. */
export async function addUser(
  ctx: AppContext,
  user: {
    username: string;
    plain?: string;
    fullName?: string;
    userType?: number;
    verified?: boolean;
  },
): Promise<number> {
  let password = { password: '', salt: '' };
  if (user.plain !== undefined) {
    const forms = clientForms(user.plain);
    password = {
      password: await hashIncomingPassword(forms.storedForm, forms.salt),
      salt: forms.salt,
    };
  }
  const result = await ctx.db.kysely
    .insertInto('quarro_user')
    .values({
      username: user.username,
      ...password,
      loginMethod: 'EMAIL',
      fullName: user.fullName ?? user.username,
      userType: user.userType ?? 11,
      creditPoints: 100,
      registerDate: dateText(),
      country: 'GB',
      currency: 'GBP',
      receivingAccountIBAN: 'GB00TEST',
      systemMessage: '{"message":"hi","link":"","linkText":""}',
      isEmailAddressVerified: user.verified ? 1 : 0,
    })
    .executeTakeFirstOrThrow();
  return Number(result.insertId);
}
