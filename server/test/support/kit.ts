// A real server on a loopback port with every endpoint of the service, a fresh
// database of the given dialect, and a few users with sessions.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../src/context';
import type { ConfigInput } from '../../src/config';
import { openTestDatabase, type TestDb } from './db';
import type { Dialect } from '../../src/db/index';
import { issueSession } from '../../src/auth/session';
import { startTestService } from './service';

export interface KitUser {
  userID: number;
  username: string;
  fullName: string;
  token: string;
}

export interface Kit {
  url: string;
  app: FastifyInstance;
  ctx: AppContext;
  db: TestDb;
  users: { owner: KitUser; buyer: KitUser; expert: KitUser; admin: KitUser };
  /** An account with a verified address, unless `verified` is false. */
  addUser(
    username: string,
    fullName: string,
    userType: number,
    verified?: boolean,
  ): Promise<KitUser>;
  addItem(ownerID: number, values?: Record<string, unknown>): Promise<number>;
  /** An offer of `buyerID` on the item, as the insert endpoint stores one. */
  addOffer(pid: number, buyerID: number, offerPrice: number): Promise<number>;
  post(
    path: string,
    body: unknown,
    token?: string,
  ): Promise<{ status: number; text: string; json: any }>;
  close(): Promise<void>;
}

export async function startKit(
  dialect: Dialect,
  /** Settings beyond the test's own, e.g. an S3 picture store. */
  input: Partial<ConfigInput> = {},
): Promise<Kit> {
  const db = await openTestDatabase(dialect);
  const { app, ctx, url, close } = await startTestService(db, input);

  const addUser = async (
    username: string,
    fullName: string,
    userType: number,
    verified = true,
  ): Promise<KitUser> => {
    const res = await db.kysely
      .insertInto('quarro_user')
      .values({
        username,
        fullName,
        userType,
        country: 'GB',
        currency: 'GBP',
        isEmailAddressVerified: verified ? 1 : 0,
      })
      .executeTakeFirstOrThrow();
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
  const addOffer = async (pid: number, buyerID: number, offerPrice: number): Promise<number> => {
    const item = await db.kysely
      .selectFrom('quarro_product')
      .select(['ownerUserID', 'currency'])
      .where('pid', '=', pid)
      .executeTakeFirstOrThrow();
    const res = await db.kysely
      .insertInto('quarro_offer')
      .values({
        pid,
        ownerUserID: item.ownerUserID,
        buyerUserID: buyerID,
        offerPrice,
        currency: item.currency,
      })
      .executeTakeFirstOrThrow();
    return Number(res.insertId);
  };
  const post = async (path: string, body: unknown, token?: string) => {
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
    addOffer,
    post,
    close,
  };
}
