// A small world for the table endpoint tests: a real server on a loopback
// port with the whole service, a fresh database, and users with sessions.
import type { FastifyInstance } from 'fastify';
import { openTestDatabase, type TestDb } from './db';
import type { Dialect } from '../../src/db/index';
import { issueSession } from '../../src/auth/session';
import { startTestService } from './service';

export type Who = 'guest' | 'ann' | 'bob' | 'eve' | 'max';

export interface World {
  url: string;
  app: FastifyInstance;
  db: TestDb;
  ids: Record<'ann' | 'bob' | 'eve' | 'max' | 'tom', number>;
  items: Record<'forSale' | 'priv' | 'deleted' | 'appraisal' | 'bobs' | 'home', number>;
  offers: { bobOnForSale: number; tomOnForSale: number };
  tokens: Record<Who, string | undefined>;
  post(path: string, body: unknown, who: Who): Promise<{ status: number; json: any }>;
  snapshot(): Promise<unknown>;
  close(): Promise<void>;
}

export const Q = '/PROD/quarro-gettableinfocommon';
export const U = '/PROD/quarro-updatetableinfocommon';
export const I = '/PROD/quarro-inserttableinfocommon';

export async function startWorld(dialect: Dialect): Promise<World> {
  const db = await openTestDatabase(dialect);
  const { app, ctx, url, close } = await startTestService(db);
  const k = db.kysely;

  const user = async (username: string, values: Record<string, unknown>) =>
    Number(
      (
        await k
          .insertInto('quarro_user')
          .values({
            username,
            password: 'scrypt$secret',
            salt: 'salt-secret',
            country: 'GB',
            currency: 'GBP',
            registerDate: '2024-01-02 03:04:05',
            isEmailAddressVerified: 1,
            ...values,
          })
          .executeTakeFirstOrThrow()
      ).insertId,
    );
  const ids = {
    ann: await user('ann@example.com', {
      fullName: 'Ann Owner',
      telephone: '+44 1',
      receivingAccountNumber: '12345678',
      systemMessage: '{"message":"Hello","link":"","linkText":""}',
    }),
    bob: await user('bob@example.com', {
      fullName: "Bob O'Brien",
      userType: 21,
      companyName: "Bob's Antiques",
      country: 'FR',
      currency: 'EUR',
    }),
    eve: await user('eve@example.com', {
      fullName: 'Eve Expert',
      userType: 95,
      expertCertifiedProdCount: 3,
      creditPoints: 10,
    }),
    max: await user('max@example.com', {
      fullName: 'Max Admin',
      userType: 99,
      companyName: 'Quarro',
      expertCertifiedProdCount: 1,
    }),
    tom: await user('tom@example.com', { fullName: 'Tom Ninety', userType: 90, companyName: '' }),
  };
  const events = [
    { nameEN: 'Spring fair', nameCN: '春季展', dateStart: '2025-04-01 10:00:00' },
    { nameEN: 'Old fair', nameCN: '旧展', isFinished: 1, dateStart: '2020-01-01 10:00:00' },
    {
      nameEN: 'Paris week',
      nameCN: '巴黎周',
      targetCountry: 'FR',
      nameTargetCountry: 'Semaine de Paris',
      dateStart: '2025-03-01 10:00:00',
    },
  ];
  const eids: number[] = [];
  for (const e of events)
    eids.push(
      Number((await k.insertInto('quarro_event').values(e).executeTakeFirstOrThrow()).insertId),
    );
  const item = async (ownerUserID: number, values: Record<string, unknown>) =>
    Number(
      (
        await k
          .insertInto('quarro_product')
          .values({
            name: 'Item',
            ownerUserID,
            description: 'desc',
            currency: 'GBP',
            purchaseCountry: 'GB',
            category: 'QUARRO_PRD_CAT_CHINESE',
            privacy: 2,
            isForSale: 1,
            estimatedPrice: 500,
            askingPrice: 120,
            dateUploaded: '2024-05-01 10:20:30',
            ...values,
          })
          .executeTakeFirstOrThrow()
      ).insertId,
    );
  const items = {
    forSale: await item(ids.ann, { name: 'Ming vase', eid: eids[0] }),
    priv: await item(ids.ann, {
      name: 'Private jade',
      privacy: 0,
      isForSale: 0,
      category: 'QUARRO_PRD_CAT_JADE',
    }),
    deleted: await item(ids.ann, { name: 'Gone', isDeleted: 1 }),
    appraisal: await item(ids.ann, {
      name: 'Bronze bell',
      privacy: 0,
      isForSale: 0,
      isSubmitForCertification: 1,
      certificateCostPaid: 1,
      category: 'QUARRO_PRD_CAT_BRONZE',
    }),
    bobs: await item(ids.bob, {
      name: 'Clock',
      currency: 'EUR',
      purchaseCountry: 'FR',
      category: 'QUARRO_PRD_CAT_CLOCK',
    }),
    home: await item(ids.bob, {
      name: 'Top clock',
      currency: 'EUR',
      purchaseCountry: 'FR',
      category: 'QUARRO_PRD_CAT_CLOCK',
      isForHomePage: 4,
    }),
  };
  const offer = async (buyerUserID: number, offerPrice: number, timeStamp: string) =>
    Number(
      (
        await k
          .insertInto('quarro_offer')
          .values({
            pid: items.forSale,
            ownerUserID: ids.ann,
            buyerUserID,
            offerPrice,
            currency: 'GBP',
            timeStamp,
          })
          .executeTakeFirstOrThrow()
      ).insertId,
    );
  const offers = {
    bobOnForSale: await offer(ids.bob, 150, '2024-06-01 10:00:00.000'),
    tomOnForSale: await offer(ids.tom, 120, '2024-06-02 10:00:00.000'),
  };
  await k
    .updateTable('quarro_product')
    .set({ offerCount: 2 })
    .where('pid', '=', items.forSale)
    .execute();
  await k
    .insertInto('quarro_certificate')
    .values({
      pid: items.forSale,
      pname: 'Ming vase',
      ownerUserID: ids.ann,
      ownerUserName: 'ann@example.com',
      reviewerUserID: ids.eve,
      reviewerUserName: 'eve@example.com',
      reviewerFullName: 'Eve Expert',
      reviewerType: 1,
      certificateDescription: 'Genuine',
      estimatedPrice: 1200,
      currency: 'GBP',
      certificateCost: 100,
      dateCertified: '2024-07-01 09:00:00',
      genuineRate: 85,
    })
    .execute();

  const tokens: World['tokens'] = {
    guest: undefined,
    ann: await issueSession(ctx, ids.ann),
    bob: await issueSession(ctx, ids.bob),
    eve: await issueSession(ctx, ids.eve),
    max: await issueSession(ctx, ids.max),
  };

  const post: World['post'] = async (path, body, who) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
    };
    const token = tokens[who];
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await fetch(url + path, { method: 'POST', headers, body: JSON.stringify(body) });
    const text = await res.text();
    return { status: res.status, json: text ? JSON.parse(text) : null };
  };

  const snapshot = async () => ({
    user: await k.selectFrom('quarro_user').selectAll().orderBy('userID').execute(),
    product: await k.selectFrom('quarro_product').selectAll().orderBy('pid').execute(),
    offer: await k.selectFrom('quarro_offer').selectAll().orderBy('oid').execute(),
    certificate: await k.selectFrom('quarro_certificate').selectAll().orderBy('cid').execute(),
    event: await k.selectFrom('quarro_event').selectAll().orderBy('eid').execute(),
  });

  return {
    url,
    app,
    db,
    ids,
    items,
    offers,
    tokens,
    post,
    snapshot,
    close,
  };
}
