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
      throw new Refusal(400, 'bad_token', 'not a token', { error: { code: 190 } });
    });
    app.get('/broken', async () => {
      throw new Error('disk on fire');
    });
    const config: FailureAnswer = { failure: '{"message":"own failure"}' };
    app.get('/own', { config }, async () => {
      throw new Error('disk on fire');
    });
    app.post('/table', async (request) => {
      describeRequest(request, 'table request', { userID: 7 });
      throw new Refusal(403, 'forbidden_table', 'not yours');
    });
    app.post('/json', async () => ({ ok: true }));
    await app.ready();
  });
  afterAll(() => app.close());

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
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.body).toBe(body);
  });

  it('logs the reason and the path, never the query', () => {
    const log = lines.join('');
    expect(log).toContain('"refusal":"the reason","msg":"refused /refused"');
    expect(log).toContain('"msg":"failed /broken"');
    expect(log).toContain('"userID":7,"code":"forbidden_table","reason":"not yours"');
    expect(log).toContain('"msg":"table request refused"');
    expect(log).not.toContain('secret');
  });
});
