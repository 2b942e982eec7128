// A real server on a loopback port with the service endpoints, a fresh
// database of the given dialect, and a few users with sessions.
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import type { AppContext } from '../context';
import type { Config } from '../config';
import { openTestDatabase, type TestDb } from '../db/testing';
import type { Dialect } from '../db/index';
import { issueSession } from '../auth/session';
import * as uploadImage from './uploadImage';
import * as getProductImageList from './getProductImageList';
import * as getProductImage from './getProductImage';
import * as getProductThumbImage from './getProductThumbImage';
import * as recordCertificate from './recordCertificate';
import * as sendUserEmail from './sendUserEmail';
import * as sendEmailNotification from './sendEmailNotification';
import * as charge from './charge';
import * as recordTransaction from './recordTransaction';
import * as site from './site';
import * as tableUpdate from './tableUpdate';
import * as devSignIn from './devSignIn';

/**
 * A stored user together with a session token, so a test can act as that user without going
 * through a sign-in.
 */
export interface KitUser {
  userID: number;
  username: string;
  fullName: string;
  token: string;
}

/**
 * What one startKit call hands to a test. The test owns it and must call close, or the port and
 * the database stay open.
 */
export interface Kit {
  url: string;
  app: FastifyInstance;
  ctx: AppContext;
  /**
   * The same handle the endpoints use through ctx, so a test can read or prepare rows directly.
   */
  db: TestDb;
  users: { owner: KitUser; buyer: KitUser; expert: KitUser; admin: KitUser };
  addUser(username: string, fullName: string, userType: number): Promise<KitUser>;
  addItem(ownerID: number, values?: Record<string, unknown>): Promise<number>;
  /**
   * Does not throw on an error status; json is undefined when the answer is not valid JSON, and
   * text holds the raw answer either way.
   */
  post(
    path: string,
    body: unknown,
    token?: string,
  ): Promise<{ status: number; text: string; json: any }>;
  close(): Promise<void>;
}

/**
 * The order matters: the config needs the opened database's folder and setting, the routes must be
 * registered before Fastify listens, and the users need ctx for their sessions.
 */
export async function startKit(dialect: Dialect): Promise<Kit> {
  const db = await openTestDatabase(dialect);
  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    dataDir: db.dataDir,
    db: db.setting,
    seed: 'none',
    webDir: '/nonexistent',
  };
  const app = Fastify({ logger: { level: process.env.QUARRO_TEST_LOG ?? 'silent' } });
  const ctx: AppContext = { config, db, log: app.log };
  for (const m of [
    uploadImage,
    getProductImageList,
    getProductImage,
    getProductThumbImage,
    recordCertificate,
    sendUserEmail,
    sendEmailNotification,
    charge,
    recordTransaction,
    site,
    devSignIn,
    tableUpdate,
  ]) {
    await m.register(app, ctx);
  }
  // Port 0 lets the system pick a free port, so several kits can run side by side. The real number
  // is known only after listening, which is why url is read from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const addUser = async (
    username: string,
    fullName: string,
    userType: number,
  ): Promise<KitUser> => {
    const res = await db.kysely
      .insertInto('quarro_user')
      .values({ username, fullName, userType, country: 'GB', currency: 'GBP' })
      .executeTakeFirstOrThrow();
    // Kysely reports insertId as a bigint, while the tests and the endpoints work with plain
    // numbers.
    const userID = Number(res.insertId);
    return { userID, username, fullName, token: await issueSession(ctx, userID) };
  };
  const users = {
    owner: await addUser('olivia.owner@example.com', 'Olivia Owner', 11),
    buyer: await addUser('ben.buyer@example.com', 'Ben Buyer', 11),
    expert: await addUser('erin.expert@example.com', 'Erin Expert', 95),
    admin: await addUser('adam.admin@example.com', 'Adam Admin', 99),
  };
  const addItem = async (
    ownerID: number,
    values: Record<string, unknown> = {},
  ): Promise<number> => {
    // The caller's values are spread last and so win over the defaults: addItem(id, { isForSale: 0
    // }) keeps the name and currency but stores an item with isForSale 0.
    const res = await db.kysely
      .insertInto('quarro_product')
      .values({
        name: 'Blue and white vase',
        description: 'Kangxi period',
        ownerUserID: ownerID,
        currency: 'GBP',
        privacy: 2,
        isForSale: 1,
        ...values,
      })
      .executeTakeFirstOrThrow();
    return Number(res.insertId);
  };
  const post = async (path: string, body: unknown, token?: string) => {
    // A string body goes out untouched, which lets a test send malformed JSON; anything else is
    // serialised. Without a token no authorization header is sent, so the request is a guest's.
    const res = await fetch(url + path, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown = undefined;
    try {
      json = JSON.parse(text);
    } catch {
      /* not JSON */
    }
    return { status: res.status, text, json };
  };
  return {
    url,
    app,
    ctx,
    db,
    users,
    addUser,
    addItem,
    post,
    async close() {
      // The app closes first, so that its requests and close hooks are done before the database
      // goes away.
      await app.close();
      await db.close();
    },
  };
}
