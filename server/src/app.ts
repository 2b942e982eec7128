import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { AppContext } from './context';
import { openDatabase } from './db/index';
import { registerEndpoints } from './endpoints/index';

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
}

export interface BuildOptions {
  /** Pino log level; tests pass "silent". */
  logLevel?: string;
}

/** The whole service on one Fastify instance; `listen` is the caller's. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<BuiltApp> {
  const app = Fastify({
    logger: { level: options.logLevel ?? process.env.QUARRO_LOG_LEVEL ?? 'info' },
    disableRequestLogging: true,
    trustProxy: process.env.QUARRO_TRUST_PROXY === '1',
  });
  const db = await openDatabase({ db: config.db, dataDir: config.dataDir });
  const ctx: AppContext = { config, db, log: app.log };
  app.addHook('onClose', async () => {
    await db.close();
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  await registerEndpoints(app, ctx);

  const indexFile = path.join(config.webDir, 'index.html');
  const webBuilt = existsSync(indexFile);
  if (webBuilt) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      wildcard: false,
      index: 'index.html',
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage =
      request.method === 'GET' &&
      !request.url.startsWith('/PROD/') &&
      (request.headers.accept ?? '').includes('text/html');
    if (isPage && webBuilt) return reply.type('text/html').sendFile('index.html');
    if (isPage) {
      return reply
        .code(503)
        .type('text/plain')
        .send('The web app has not been built yet: run "npm start" from the project folder.');
    }
    return reply.code(404).send({ error: 'not_found' });
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ code: error.code }, 'request refused');
    // Details stay in the log; the caller learns only the kind of refusal.
    const code = status === 413 ? 'too_large' : status === 500 ? 'internal' : 'bad_request';
    return reply.code(status).send({ error: code });
  });

  return { app, ctx };
}
