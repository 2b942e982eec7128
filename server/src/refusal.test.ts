/*
 * Sends requests through Fastify's inject, with no socket, to routes that each fail in one way,
 * and checks the status, the body and the log line that the handler installed by answerErrors
 * makes of them. The log is gathered in one array for the whole suite, and the last test reads
 * what the earlier requests left there, so it cannot pass when run alone.
 */
import { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerErrors, badRequest, describeRequest, Refusal, type FailureAnswer } from './refusal';

describe('the error handler', () => {
  let app: FastifyInstance;
  const lines: string[] = [];

  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Until this is called the stream holds back later chunks, and the log test would miss
        // their lines.
        done();
      },
    });
    // As the service logs: no line per request, so only the handler's lines name one.
    app = Fastify({
      logger: { level: 'info', stream },
      logController: new LogController({ disableRequestLogging: true }),
    });
    answerErrors(app);
    app.get('/refused', async () => {
      throw badRequest('the reason');
    });
    app.get('/peer', async () => {
      // The fourth argument becomes the whole body: the caller sees the object with 190, and
      // bad_token does not appear in the answer.
      throw new Refusal(400, 'bad_token', 'not a token', { error: { code: 190 } });
    });
    app.get('/broken', async () => {
      throw new Error('disk on fire');
    });
    // Ready JSON text carried in the route's config: it replaces the usual internal error body,
    // while the status stays 500.
    const config: FailureAnswer = { failure: '{"message":"own failure"}' };
    app.get('/own', { config }, async () => {
      throw new Error('disk on fire');
    });
    app.post('/table', async (request) => {
      // Has to come before the throw, since the handler takes the label and the userID from it
      // when it logs the refusal.
      describeRequest(request, 'table request', { userID: 7 });
      throw new Refusal(403, 'forbidden_table', 'not yours');
    });
    // The table below sends this route broken JSON only, so the parser refuses the body before the
    // handler runs.
    app.post('/json', async () => ({ ok: true }));
    // Faults of the server's own, as the file system and the two databases raise them.
    const fault = (code: string, extra: object = {}) =>
      Object.assign(new Error(`${code} happened`), { code, ...extra });
    // Each key becomes a path, such as /fault/enospc. Two entries share the code ECONNREFUSED and
    // differ only in the fatal flag: with it the answer is 503, without it a plain 500.
    for (const [name, error] of Object.entries({
      enospc: fault('ENOSPC'),
      edquot: fault('EDQUOT'),
      sqlitefull: fault('SQLITE_FULL'),
      tablefull: fault('ER_RECORD_FILE_FULL'),
      refused: fault('ECONNREFUSED', { fatal: true }),
      lost: fault('PROTOCOL_CONNECTION_LOST', { fatal: true }),
      busy: fault('SQLITE_BUSY'),
      galera: fault('ER_UNKNOWN_COM_ERROR'),
      notready: fault('WSREP_NOT_READY'),
      // Another service's refused connection (an S3 store) is no database's.
      s3: fault('ECONNREFUSED'),
    }))
      app.get(`/fault/${name}`, async () => {
        throw error;
      });
    // Fastify takes no new routes after this, so all of them are added above.
    await app.ready();
  });
  afterAll(() => app.close());

  // The token in two of the query strings is bait for the log test at the end, which looks for its
  // value in everything logged.
  it.each([
    ['a refusal', 'GET', '/refused?token=secret', undefined, 400, '{"error":"bad_request"}'],
    ['a peer-shaped refusal', 'GET', '/peer', undefined, 400, '{"error":{"code":190}}'],
    ['a failure', 'GET', '/broken?token=secret', undefined, 500, '{"error":"internal"}'],
    [
      'a failure of a route with its own',
      'GET',
      '/own',
      undefined,
      500,
      '{"message":"own failure"}',
    ],
    ['a described request', 'POST', '/table', '{}', 403, '{"error":"forbidden_table"}'],
    ['a body the parser refuses', 'POST', '/json', '{"bad', 400, '{"error":"bad_request"}'],
  ] as const)('answers %s', async (_what, method, url, payload, status, body) => {
    const res = await app.inject({
      method,
      url,
      payload,
      headers: payload ? { 'content-type': 'application/json' } : {},
    });
    expect(res.statusCode).toBe(status);
    // Holds for the route with its own text too: Fastify would send a bare string as text/plain
    // unless the type is set.
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe(body);
  });

  const FULL =
    '{"error":"out_of_space","message":"The server is out of space; nothing was saved."}';
  const AWAY = '{"error":"database_unavailable"}';
  it.each([
    ['enospc', 507, FULL],
    ['edquot', 507, FULL],
    ['sqlitefull', 507, FULL],
    ['tablefull', 507, FULL],
    ['refused', 503, AWAY],
    ['lost', 503, AWAY],
    ['busy', 503, AWAY],
    ['galera', 503, AWAY],
    ['notready', 503, AWAY],
    ['s3', 500, '{"error":"internal"}'],
  ] as const)('answers the fault %s as what it is', async (name, status, body) => {
    const res = await app.inject({ method: 'GET', url: `/fault/${name}` });
    // Compared as a pair so that a wrong status is reported together with the body that came with
    // it.
    expect([res.statusCode, res.body]).toEqual([status, body]);
    // Told when to try again while the database is away, and only then.
    expect(res.headers['retry-after']).toBe(status === 503 ? '5' : undefined);
  });

  it('logs the reason and the path, never the query', () => {
    const log = lines.join('');
    // These fragments also fix the order of the fields: a new one logged between refusal and msg
    // would fail the match.
    expect(log).toContain('"refusal":"the reason","msg":"refused /refused"');
    expect(log).toContain('"msg":"failed /broken"');
    expect(log).toContain('"userID":7,"code":"forbidden_table","reason":"not yours"');
    expect(log).toContain('"msg":"table request refused"');
    expect(log).not.toContain('secret');
  });
});
