/*
 * Starts a real HTTP server on loopback over a fresh test database, so that tests reach the
 * account and item endpoints through the network as the app does. Server, context and database
 * come back in one handle, whose close ends them together. The password and user helpers work
 * beside it: they make the forms the app sends and write users straight into the same database
 * through the context, without the sign-up endpoint.
 */
import { createHash, randomUUID } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Config } from '../config';
import { answerErrors } from '../refusal';
import type { AppContext } from '../context';
import { openTestDatabase, type TestDb } from '../db/testing';
import type { Dialect } from '../db/index';
import * as createProduct from '../endpoints/createProduct';
import * as createUser from '../endpoints/createUser';
import * as getProductByUser from '../endpoints/getProductByUser';
import * as userLoginAuth from '../endpoints/userLoginAuth';
import { hashIncomingPassword, storedFormOf } from './passwords';
import type { AuthSettings, ConfigWithAuth } from './settings';
import { dateText } from './time';

// A real server on loopback with the account and item endpoints, over a fresh
// database, for tests.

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
): Promise<AuthServer> {
  const db = await openTestDatabase(dialect);
  // Settings are cached per config object, so a new object for each server keeps one test's
  // overrides out of another's. What the caller passes in `auth` wins over the scrypt cost set
  // here, 2^12 instead of the default 2^15.
  const config: ConfigWithAuth = {
    port: 0,
    host: '127.0.0.1',
    dataDir: db.dataDir,
    db: db.setting,
    seed: 'none',
    webDir: db.dataDir,
    auth: { scryptLogN: 12, ...auth },
  };
  const app = Fastify({ logger: { level: 'silent' } });
  answerErrors(app);
  const ctx: AppContext = { config: config as Config, db, log: app.log };
  // Routes must be in place before listen, as Fastify takes no new ones once it has started.
  for (const module of [userLoginAuth, createUser, getProductByUser, createProduct]) {
    module.register(app, ctx);
  }
  // Port 0 lets the system pick a free port, so servers can run side by side; the returned address
  // holds the real one.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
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
      // A body can be read only once, so it is taken as text and parsed from that. A reply that is
      // not JSON gives a null body, with its text still there to look at.
      const text = await response.text();
      let parsed: unknown = null;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
      return { status: response.status, body: parsed, text };
    },
    async close() {
      // The server goes first, so that requests still running find the database open.
      await app.close();
      await db.close();
    },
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
    /**
     * Left out, the address counts as unverified and requireVerifiedAddress refuses the user with
     * 403.
     */
    verified?: boolean;
  },
): Promise<number> {
  // Without `plain` both columns stay empty; an empty string still counts as a password and is
  // hashed.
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
