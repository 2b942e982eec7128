/*
 * Runs the gateway against a real HTTP server on the local machine, so headers, statuses and
 * bodies pass through an actual connection. Each test sets `handler` to choose the answer, posts,
 * and then looks at the returned text, at the request recorded in `seen`, or at the captured log.
 * The server is shared by the whole suite, while `seen` is emptied after each test, which is why
 * `seen[0]` is the current test's first request.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../test/debugLog';
import { backendAnswer, backendPost, onServiceFault } from './gateway';
import { installSessionHolder, sessionHolder, type SessionHolder } from './session';

interface Seen {
  method?: string;
  headers: IncomingMessage['headers'];
  body: string;
}

type Handler = (res: ServerResponse) => void;

describe('backendPost against a real HTTP server', () => {
  let server: Server;
  let base: string;
  // The server reads this variable at each request, so assigning it in a test changes the next
  // answer without a restart.
  let handler: Handler = (res) => res.end();
  const seen: Seen[] = [];
  let log: ReturnType<typeof captureDebugLog>;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      // The answer waits for the whole body, so the request is already in `seen` when the caller's
      // await returns.
      req.on('end', () => {
        seen.push({ method: req.method, headers: req.headers, body });
        handler(res);
      });
    });
    // Port 0 lets the system pick a free port; the number is known only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  afterEach(() => {
    // Unset until some test captures the log, hence the `?.`.
    log?.stop();
    seen.length = 0;
  });

  // Builds a handler. A string with another content type is sent raw; everything else is encoded,
  // so `json(200, 'ok')` sends "ok" with its quotes.
  const json =
    (status: number, value: unknown, type = 'application/json'): Handler =>
    (res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(
        typeof value === 'string' && type !== 'application/json' ? value : JSON.stringify(value),
      );
    };

  it('posts the body as JSON with the two headers', async () => {
    handler = json(200, []);
    await backendPost({ tablename: 'quarro_user', n: 3 }, 'getUserInfo', `${base}/PROD/x`);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.accept).toBe('application/json');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(seen[0].body)).toEqual({ tablename: 'quarro_user', n: 3 });
  });

  it('sends the session token when one is held', async () => {
    // The holder is shared by the module, so it is put back in `finally`; otherwise the token
    // would go out with later tests' requests.
    const previous = sessionHolder();
    const holder: SessionHolder = { getToken: () => 'tok-123', setToken: async () => {} };
    installSessionHolder(holder);
    try {
      handler = json(200, {});
      await backendPost({}, 'getUserInfo', `${base}/PROD/x`);
      expect(seen[0].headers.authorization).toBe('Bearer tok-123');
    } finally {
      installSessionHolder(previous);
    }
  });

  // The result is always text to be parsed once. Plain text '[1,2]' must therefore come back
  // encoded as a JSON string: parsing it gives the string, not an array.
  it.each([
    [
      'an array of rows',
      json(200, [
        { uid: 1, userName: 'a' },
        { uid: 2, userName: 'b' },
      ]),
      [
        { uid: 1, userName: 'a' },
        { uid: 2, userName: 'b' },
      ],
    ],
    ['an object', json(201, { insertId: 7 }), { insertId: 7 }],
    ['a JSON string', json(200, 'ok'), 'ok'],
    ['plain text', json(200, '[1,2]', 'text/plain'), '[1,2]'],
  ])('answers %s as JSON text', async (_name, h, decoded) => {
    handler = h;
    const text = await backendPost({}, 'op', `${base}/PROD/x`);
    expect(JSON.parse(text)).toEqual(decoded);
  });

  // Status and code must agree: `out_of_space` counts with 507, but not with 500 or 200, and 503
  // counts only when it names `database_unavailable`.
  it.each([
    ['a full disk', json(507, { error: 'out_of_space', message: 'x' }), 'out_of_space'],
    ['a database away', json(503, { error: 'database_unavailable' }), 'database_unavailable'],
    ['another refusal', json(503, { error: 'busy' }), null],
    ['the code with another status', json(500, { error: 'out_of_space' }), null],
    ['a success naming the code', json(200, { error: 'out_of_space' }), null],
  ])('tells the listeners of %s, whatever the caller makes of it', async (_name, h, fault) => {
    handler = h;
    const heard: string[] = [];
    const stop = onServiceFault((f) => heard.push(f));
    try {
      log = captureDebugLog();
      await backendPost({}, 'uploadImage', `${base}/PROD/x`);
      await backendAnswer({}, 'verifyAgain', `${base}/PROD/x`);
    } finally {
      stop();
    }
    // Two requests were made, one through each function, so a fault is heard twice: once per
    // failed request.
    expect(heard).toEqual(fault ? [fault, fault] : []);
  });

  it('gives a JSON string literal for the answer "ok"', async () => {
    handler = json(200, 'ok');
    expect(await backendPost({}, 'op', `${base}/PROD/x`)).toBe('"ok"');
  });

  // Callers get an empty string instead of an exception, whether the status or the body is at
  // fault; the malformed case has status 200 and fails only in parsing.
  it.each([
    ['a 500 with a JSON body', json(500, { error: 'boom' })],
    ['a 404', json(404, { error: 'not_found' })],
    [
      'a 302',
      (res: ServerResponse) => {
        res.writeHead(302, { Location: '/elsewhere' });
        res.end();
      },
    ],
    [
      'malformed JSON',
      (res: ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end('{not json');
      },
    ],
  ])('gives "" and one log line naming the operation for %s', async (_name, h) => {
    handler = h;
    log = captureDebugLog();
    expect(await backendPost({}, 'getProductForSale', `${base}/PROD/x`)).toBe('');
    expect(log.lines).toHaveLength(1);
    // The final dot demands at least one character of reason after the operation's name.
    expect(log.lines[0]).toMatch(/^ERROR: HTTP Post getProductForSale: ./);
  });

  it('gives "" and logs when the connection is refused', async () => {
    // Listening and closing again yields a port number that nothing answers on, so the connection
    // is refused at once.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    log = captureDebugLog();
    expect(await backendPost({}, 'userLoginAuth', `http://127.0.0.1:${port}/PROD/x`)).toBe('');
    expect(log.lines).toEqual([expect.stringMatching(/^ERROR: HTTP Post userLoginAuth: /)]);
  });
});
