import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import type { Config } from './config';
import type { AppContext } from './context';
import { authSettings } from './auth/settings';
import { openDatabase } from './db/index';
import { seedDemo, type DemoAccount } from './db/seed';
import { seedDemoPictures } from './pictures/demo';
import { warmupRow } from './endpoints/createUser';
import { registerEndpoints } from './endpoints/index';
import { sealDemoCertificates } from './certificates/demo';

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** The demo accounts made by this start, when it filled an empty database. */
  demoAccounts: DemoAccount[];
}

export interface BuildOptions {
  /** Pino log level; tests pass "silent". */
  logLevel?: string;
}

/** The whole service on one Fastify instance; `listen` is the caller's. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<BuiltApp> {
  const app = Fastify({
    logger: { level: options.logLevel ?? process.env.QUARRO_LOG_LEVEL ?? 'info' },
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: process.env.QUARRO_TRUST_PROXY === '1',
  });
  const db = await openDatabase({ db: config.db, dataDir: config.dataDir });
  const ctx: AppContext = { config, db, log: app.log };
  app.addHook('onClose', async () => {
    await db.close();
  });

  let demoAccounts: DemoAccount[] = [];
  let seeded = false;
  if (config.seed === 'demo') {
    const seed = await seedDemo(db);
    demoAccounts = seed.accounts;
    seeded = seed.seeded;
    await seedDemoPictures(db, config.dataDir);
  }
  // The warm-up account exists before anyone signs up, so it holds user id 1,
  // which the app reads as a failed sign-up.
  await warmupRow(ctx, authSettings(config).warmupUserName);

  // The web app's database needs cross-origin isolation; pages of this origin
  // that talk to it (the development sign-in popup) need the same policy.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
    }
    return payload;
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  await registerEndpoints(app, ctx);
  if (seeded) await sealDemoCertificates(app, ctx);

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

  return { app, ctx, demoAccounts };
}
