import { endpointPaths } from '@quarro/protocol';
import http from 'node:http';
import net from 'node:net';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { ConfigInput, LimitSettings } from '../src/config';
import type { AppContext } from '../src/context';
import { issueDevIdToken } from '../src/auth/devIdentity';
import { issueSession } from '../src/auth/session';
import { openTestDatabase, testDialects, type TestDb } from './support/db';
import type { Dialect } from '../src/db/index';
import { planCacheStats } from '../src/sql/index';
import { MAX_CLIENT_RECORD } from '../src/endpoints/tableCommon';
import { MAX_FRAGMENT_BYTES } from '../src/sql/lexer';
import { testConfig } from './support/service';

// Each row is a way a guest or one account could make the server take memory,
// disk, connections or slow work without bound, tried against the whole
// service as it starts, and shown refused.

const LIMITS: Partial<LimitSettings> = {
  headersTimeoutMs: 400,
  requestTimeoutMs: 800,
  idleTimeoutMs: 1_000,
  signupsPerAddressPerHour: 3,
  warmupsPerAddressPerMinute: 3,
  itemsPerAccountPerDay: 2,
  picturesPerAccountPerDay: 2,
};

interface Service {
  ctx: AppContext;
  config: ConfigInput;
  port: number;
  url: string;
  /** An account with a session, and one item of its own. */
  owner: { userID: number; token: string; pid: number };
  stranger: { userID: number; token: string };
}

interface Answer {
  status: number;
  json: any;
}

async function post(
  s: Service,
  urlPath: string,
  body: unknown,
  o: { token?: string; from?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  if (o.from) headers['X-Forwarded-For'] = o.from;
  const res = await fetch(s.url + urlPath, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    json = text;
  }
  return { status: res.status, json };
}

/**
 * Sends the headers of a request announcing `length` bytes of body, then only
 * `head`; answers what came back and how much of the body had been sent by then.
 */
function partialUpload(
  s: Service,
  length: number,
  head: string,
  token?: string,
): Promise<{ status: number; json: any; sentBytes: number }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      'Content-Type': 'application/json',
      'Content-Length': length,
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = http.request(
      { host: '127.0.0.1', port: s.port, path: endpointPaths.uploadImage, method: 'POST', headers },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => {
          req.destroy();
          resolve({ status: res.statusCode!, json: JSON.parse(text), sentBytes: head.length });
        });
      },
    );
    req.on('error', reject);
    req.flushHeaders();
    if (head) req.write(head);
  });
}

/** A raw connection that trickles `text`, a byte every `everyMs`; resolves when the server closes it. */
function trickle(
  s: Service,
  text: string,
  everyMs: number,
): Promise<{ sent: number; answer: string }> {
  return new Promise((resolve) => {
    const socket = net.connect(s.port, '127.0.0.1');
    let sent = 0;
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    const step = () => {
      if (sent < text.length && !socket.destroyed) socket.write(text[sent++]!);
      timer = setTimeout(step, everyMs);
    };
    socket.on('connect', step);
    socket.on('data', (c) => (answer += c.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ sent, answer });
    });
  });
}

const jpeg = () =>
  sharp({ create: { width: 16, height: 16, channels: 3, background: '#8b4513' } })
    .jpeg()
    .toBuffer();

const FOR_SALE = {
  tablename: 'quarro_product, quarro_user',
  fields: 'quarro_product.*, quarro_user.userID, quarro_user.companyName',
  search:
    'WHERE quarro_product.ownerUserID=quarro_user.userID AND quarro_product.privacy = 2 AND quarro_product.isForSale = 1 AND (quarro_product.isDeleted is NULL OR quarro_product.isDeleted = 0) ORDER BY quarro_product.isForHomePage DESC, quarro_product.pid DESC  LIMIT 50 OFFSET 0',
};
const withPid = (pid: number | string) => ({
  ...FOR_SALE,
  search: FOR_SALE.search.replace(' ORDER', ` AND quarro_product.pid = '${pid}' ORDER`),
});

const SIGNUP_FIELDS =
  '(username,password,salt,loginMethod,fullName,userOrgRole,userType,registerDate,creditPoints,country,addressRegionLeve1,addressRegionLeve2,currency,isEmailAddressVerified)';
const signup = (name: string) => ({
  tablename: 'quarro_user',
  fields: SIGNUP_FIELDS,
  values: `('${name}','${'b'.repeat(64)}','0b7e4d3c-1111-4222-8333-944455556666','EMAIL','Newcomer',4,11,'2025-03-02 09:05:03',100,'GB','r1','r2','GBP',0)`,
});

const count = async (s: Service, table: 'session' | 'client_record' | 'quarro_user') =>
  Number(
    (
      await s.ctx.db.kysely
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

type Attack = [name: string, run: (s: Service) => Promise<void>];

const attacks: Attack[] = [
  [
    'distinct one-megabyte searches from a guest, each refused, to grow the plan cache',
    async (s) => {
      const before = planCacheStats();
      for (let i = 0; i < 20; i++) {
        // Too big for any accepted body: refused before it is read through.
        const huge = await post(
          s,
          endpointPaths.tableQuery,
          withPid(`${i}${'x'.repeat(1_000_000)}`),
        );
        expect(huge).toEqual({ status: 413, json: { error: 'too_large' } });
        // Within the body limit, the member alone is too long.
        const long = await post(s, endpointPaths.tableQuery, withPid(`${i}${'x'.repeat(100_000)}`));
        expect(long).toEqual({ status: 400, json: { error: 'fragment_too_long' } });
      }
      expect(planCacheStats()).toEqual(before);
    },
  ],
  [
    'distinct accepted searches from a guest, each a new text, to grow the plan cache',
    async (s) => {
      await post(s, endpointPaths.tableQuery, withPid(0));
      const before = planCacheStats();
      for (let i = 1; i <= 50; i++) {
        const res = await post(
          s,
          endpointPaths.tableQuery,
          withPid(i === 7 ? s.owner.pid : i + 1e6),
        );
        expect(res.status).toBe(200);
        expect(res.json.map((r: { pid: number }) => r.pid)).toEqual(i === 7 ? [s.owner.pid] : []);
      }
      expect(planCacheStats()).toEqual(before);
    },
  ],
  [
    'a 16 MiB upload without a session',
    async (s) => {
      const res = await partialUpload(s, 16 * 1024 * 1024, '');
      expect(res).toEqual({ status: 403, json: { error: 'forbidden' }, sentBytes: 0 });
    },
  ],
  [
    "a 16 MiB upload to another account's item",
    async (s) => {
      const head = `{"productid": ${s.owner.pid}, "filename": "a.jpg", "base64String": "`;
      const res = await partialUpload(s, 16 * 1024 * 1024, head, s.stranger.token);
      expect(res).toEqual({ status: 403, json: { error: 'forbidden' }, sentBytes: head.length });
      const missing = await partialUpload(
        s,
        16 * 1024 * 1024,
        '{"productid":999999,',
        s.owner.token,
      );
      expect(missing.status).toBe(404);
    },
  ],
  [
    'a request body sent a byte at a time',
    async (s) => {
      const body = JSON.stringify(withPid(1));
      const started = Date.now();
      const { sent, answer } = await trickle(
        s,
        `POST ${endpointPaths.tableQuery} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
        25,
      );
      // Cut well before the body was through, long before a slow client would have finished.
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(sent).toBeLessThan(150 + body.length / 2);
      expect(Date.now() - started).toBeLessThan(4_000);
    },
  ],
  [
    'request headers sent a byte at a time',
    async (s) => {
      const { sent, answer } = await trickle(
        s,
        `GET /healthz HTTP/1.1\r\n${'X-A: b\r\n'.repeat(40)}`,
        20,
      );
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(sent).toBeLessThan(200);
    },
  ],
  [
    'a connection held open in silence after its answer',
    async (s) => {
      const started = Date.now();
      const { answer } = await trickle(s, `GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n`, 0);
      expect(answer).toMatch(/^HTTP\/1\.1 200/);
      // Closed for want of traffic, long before a keep-alive would have ended it.
      expect(Date.now() - started).toBeLessThan(5_000);
    },
  ],
  [
    'sign-ups without end from one address',
    async (s) => {
      const from = '203.0.113.7';
      const users = await count(s, 'quarro_user');
      const answers = [];
      for (let i = 0; i < 5; i++)
        answers.push(
          await post(s, endpointPaths.tableInsert, signup(`new${i}@example.com`), { from }),
        );
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 429, 429]);
      expect(answers[3]!.json).toEqual({ error: 'too_many_requests' });
      expect(await count(s, 'quarro_user')).toBe(users + 3);
      // A provider's sign-up from the same address is one more, and refused too.
      const email = 'via.provider@example.com';
      const idToken = issueDevIdToken({ email, name: 'Via' }, s.ctx.config);
      const body = { username: email, fullName: 'Via', country: 'GB', currency: 'GBP', idToken };
      const viaProvider = await post(s, endpointPaths.createUser, body, { from });
      expect(viaProvider).toEqual({ status: 429, json: { error: 'too_many_requests' } });
      // Another instance on the same database keeps the same count.
      const second = await secondInstance(s);
      const there = await post(second, endpointPaths.tableInsert, signup('there@example.com'), {
        from,
      });
      expect(there).toEqual({ status: 429, json: { error: 'too_many_requests' } });
      expect(await count(s, 'quarro_user')).toBe(users + 3);
      // Another address is not held back by this one.
      const other = await post(s, endpointPaths.tableInsert, signup('other@example.com'), {
        from: '203.0.113.8',
      });
      expect(other.json).toHaveProperty('insertId');
    },
  ],
  [
    'warm-ups without end from one address, each to store a session and a record',
    async (s) => {
      const from = '198.51.100.9';
      const [sessions, records] = [await count(s, 'session'), await count(s, 'client_record')];
      const body = { username: 'warm.user@quarro.com' };
      const statuses = [];
      for (let i = 0; i < 5; i++)
        statuses.push((await post(s, endpointPaths.createUser, body, { from })).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      expect([await count(s, 'session'), await count(s, 'client_record')]).toEqual([
        sessions,
        records,
      ]);
    },
  ],
  [
    'items without end from one account',
    async (s) => {
      const body = (name: string) => ({ body: { name, description: 'd', privacy: 2 } });
      const answers = [];
      for (const name of ['a', 'b', 'c'])
        answers.push(
          await post(s, endpointPaths.createProduct, body(name), { token: s.stranger.token }),
        );
      expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
      const rows = await s.ctx.db.kysely
        .selectFrom('quarro_product')
        .select('name')
        .where('ownerUserID', '=', s.stranger.userID)
        .execute();
      expect(rows.map((r) => r.name).sort()).toEqual(['a', 'b']);
      // Another account still may.
      expect(
        (await post(s, endpointPaths.createProduct, body('d'), { token: s.owner.token })).status,
      ).toBe(200);
    },
  ],
  [
    'pictures without end from one account',
    async (s) => {
      const base64String = (await jpeg()).toString('base64');
      const statuses = [];
      for (const filename of ['1_a.jpg', '2_b.jpg', '3_c.jpg']) {
        const body = { productid: s.owner.pid, filename, base64String };
        statuses.push(
          (await post(s, endpointPaths.uploadImage, body, { token: s.owner.token })).status,
        );
      }
      expect(statuses).toEqual([200, 200, 429]);
    },
  ],
];

async function startService(dialect: Dialect, dbs: TestDb[]): Promise<Service> {
  const db = await openTestDatabase(dialect);
  dbs.push(db);
  const config: ConfigInput = testConfig(db, {
    // The tests' peer is loopback; the addresses they claim come through it as a proxy.
    trustedProxies: ['loopback'],
    auth: { scryptLogN: 12 },
    limits: LIMITS,
  });
  const { app, ctx } = await buildApp(config, { logLevel: 'silent' });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const k = ctx.db.kysely;
  const user = async (username: string) => {
    const r = await k
      .insertInto('quarro_user')
      .values({ username, isEmailAddressVerified: 1 })
      .executeTakeFirstOrThrow();
    const userID = Number(r.insertId);
    return { userID, token: await issueSession(ctx, userID) };
  };
  const owner = await user('owner@example.com');
  const stranger = await user('stranger@example.com');
  const item = await k
    .insertInto('quarro_product')
    .values({ name: 'vase', description: '', ownerUserID: owner.userID, privacy: 2, isForSale: 1 })
    .executeTakeFirstOrThrow();
  closers.push(() => app.close());
  return {
    ctx,
    config,
    port: Number(new URL(url).port),
    url,
    owner: { ...owner, pid: Number(item.insertId) },
    stranger,
  };
}

const closers: (() => Promise<void>)[] = [];

/** One more server instance on the service's database, as behind a load balancer. */
async function secondInstance(s: Service): Promise<Service> {
  const { app } = await buildApp(s.config, { logLevel: 'silent' });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  closers.push(() => app.close());
  return { ...s, port: Number(new URL(url).port), url };
}

describe.each(testDialects)('resource attacks on %s', (dialect) => {
  const dbs: TestDb[] = [];
  let service: Service;

  beforeAll(async () => {
    service = await startService(dialect, dbs);
  });
  afterAll(async () => {
    for (const close of closers.splice(0)) await close();
    for (const db of dbs) await db.close();
  });

  it.each(attacks)('refuses %s', async (_name, attack) => {
    await attack(service);
  });

  it('still accepts a table body with every member at its limit', async () => {
    const body = signup('at.limit@example.com');
    const values = body.values.padEnd(MAX_FRAGMENT_BYTES, ' ');
    // The client record escaped as JSON can: six bytes for each character.
    const QUARROA = '\u0001'.repeat(MAX_CLIENT_RECORD);
    const res = await post(
      service,
      endpointPaths.tableInsert,
      { ...body, values, QUARROA },
      { from: '192.0.2.50' },
    );
    expect(res.status).toBe(200);
    expect(res.json).toHaveProperty('insertId');
  });
});
