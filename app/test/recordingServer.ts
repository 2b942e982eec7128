// A real HTTP server for tests: records every request and answers as told.
// It points the endpoint table at itself while it runs.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  text: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface Answer {
  status?: number;
  /** A value sent as JSON, or a text sent as it is with `contentType`. */
  body?: unknown;
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Answered only after this long, as a slow backend would. */
  delayMs?: number;
}

export type Responder = (request: RecordedRequest) => Answer;

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  /** Answers the next requests in order; afterwards the fallback answers. */
  queue(...answers: Answer[]): void;
  /** The answer for requests the queue does not cover (default: 200 {}). */
  fallback(responder: Responder | Answer): void;
  /** Forgets the recorded requests and unused answers, and answers 200 {} again. */
  reset(): void;
  /** The decoded bodies of requests to one path. */
  bodiesTo(path: string): unknown[];
  close(): Promise<void>;
}

export async function startRecordingServer(
  options: { pointEndpoints?: boolean } = {},
): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  const pending: Answer[] = [];
  let fallback: Responder = () => ({ body: {} });
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        json = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        text,
        json,
      };
      requests.push(recorded);
      const answer = pending.shift() ?? fallback(recorded);
      const payload = answer.raw ?? JSON.stringify(answer.body ?? {});
      const send = () => {
        res.writeHead(answer.status ?? 200, {
          'Content-Type':
            answer.contentType ?? (answer.raw !== undefined ? 'text/plain' : 'application/json'),
          ...answer.headers,
        });
        res.end(payload);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  const previousHost = process.env.EXPO_PUBLIC_QUARRO_API_HOST;
  if (options.pointEndpoints !== false) {
    process.env.EXPO_PUBLIC_QUARRO_API_HOST = url;
  }
  return {
    url,
    requests,
    queue: (...answers) => pending.push(...answers),
    fallback: (r) => {
      fallback = typeof r === 'function' ? r : () => r;
    },
    reset: () => {
      requests.length = 0;
      pending.length = 0;
      fallback = () => ({ body: {} });
    },
    bodiesTo: (path) => requests.filter((r) => r.path === path).map((r) => r.json),
    close: async () => {
      if (options.pointEndpoints !== false) {
        if (previousHost === undefined) delete process.env.EXPO_PUBLIC_QUARRO_API_HOST;
        else process.env.EXPO_PUBLIC_QUARRO_API_HOST = previousHost;
      }
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
