import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { resolveConfig, type Config, type ConfigInput } from './config';
import type { Basics } from './basics';
import type { AppContext } from './context';
import { initDevIdentity } from './auth/devIdentity';
import { setScryptCost } from './auth/passwords';
import { SESSION_HEADER, sessionWasRefused } from './auth/session';
import { warmupRow } from './auth/warmup';
import { openDatabase, type Db } from './db/index';
import { ownerOnlyFolderSync } from './ownerOnly';
import { seedDemo, type DemoAccount } from './demo/seed';
import { seedDemoPictures } from './pictures/demo';
import { registerEndpoints } from './endpoints/index';
import { cacheControlOf, compressJsonAnswers } from './compression';
import { answerErrors, notFound } from './refusal';
import { VALIDATION } from './schemas';
import { setPlanCacheBytes } from './sql/index';
import { sealDemoCertificates } from './certificates/demo';
import { openServices, sweepLeftovers } from './services';
import { prepareSite } from './site/index';
import { setDiskFullFlag } from './leftovers';

/**
 * The web app's content policy: its own scripts (and WebAssembly for the
 * local database), the inline styles react-native-web writes, pictures from
 * anywhere safe, calls to its own origin and to https hosts (the settings may
 * name other API hosts), and no framing by anyone.
 */
export const WEB_APP_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "worker-src 'self' blob:",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Paths of the service, never of the web app: an unknown one answers 404,
 * not the app's page (the development sign-in where it is off, too).
 */
const SERVICE_PREFIXES = ['/PROD/', '/dev-identity/', '/v18.0/', '/pictures/'];

export interface BuiltApp {
  app: FastifyInstance;
  ctx: AppContext;
  /** The demo accounts made by this start, when it filled an empty database. */
  demoAccounts: DemoAccount[];
}

export interface BuildOptions {
  /** Pino log level; tests pass "silent". */
  logLevel?: string;
  /** A database already open on the setting (a test's); its opener closes it. */
  db?: Db;
}

/**
 * The whole service on one Fastify instance; `listen` is the caller's. What
 * the input leaves unset is read from the environment, once, here.
 */
export async function buildApp(
  input: ConfigInput | Config,
  options: BuildOptions = {},
): Promise<BuiltApp> {
  const config = resolveConfig(input);
  const { trustedProxies, limits } = config;
  // Settings of process-wide parts, set once for the service.
  setPlanCacheBytes(limits.planCacheBytes);
  setScryptCost(config.auth.scryptLogN);
  setDiskFullFlag(config.diskFullFlag);
  const headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  const app = Fastify({
    // A client that sends its headers or body slowly, or nothing at all, is
    // cut off; Node checks the first two every checking interval. A kept-alive
    // connection waiting for its next request is idle too: without the
    // keep-alive timeout it would stay open for Fastify's 72 s.
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    logger: { level: options.logLevel ?? config.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    ajv: VALIDATION,
    // X-Forwarded-For is believed only from the proxies named in the settings.
    trustProxy: trustedProxies.length > 0 ? trustedProxies : false,
  });
  // Owner-only from the top, whichever database is used: nobody else can
  // reach into it, files from older starts included.
  ownerOnlyFolderSync(config.dataDir);
  const db =
    options.db ??
    (await openDatabase({
      db: config.db,
      dataDir: config.dataDir,
      sqliteReaders: config.sqliteReaders,
    }));
  // The parts with state, built once here.
  const basics: Basics = { config, db, log: app.log };
  const services = openServices(app, basics);
  const ctx: AppContext = { ...basics, services };
  if (!options.db) {
    app.addHook('onClose', async () => {
      await db.close();
    });
  }
  // Charges whose answer an instance lost are settled from the start on, once
  // it listens (the e-mails they send link to where it does); the last close
  // hook runs first, so this stops before the database closes.
  let stopReconciling: (() => Promise<void>) | undefined;
  app.addHook('onListen', async () => {
    stopReconciling ??= services.payments.reconcileEvery(config.payments.reconcileEveryMs);
  });
  app.addHook('onClose', async () => stopReconciling?.());
  // Offers that ran out are recorded, and both sides told, by whichever instance holds the lease.
  let stopSweeping: (() => Promise<void>) | undefined;
  app.addHook('onListen', async () => {
    stopSweeping ??= services.offerSweeper.every(config.offers.sweepEveryMs);
  });
  app.addHook('onClose', async () => stopSweeping?.());
  // Hooks close in reverse order: the mail worker stops before the database closes.
  app.addHook('onClose', () => services.mailer.queue.close());
  app.addHook('onClose', () => services.alerts.queue.close());
  sweepLeftovers(services);

  let demoAccounts: DemoAccount[] = [];
  let seeded = false;
  if (config.seed === 'demo') {
    const seed = await seedDemo(db, config.auth);
    demoAccounts = seed.accounts;
    seeded = seed.seeded;
    await seedDemoPictures(db, config, services.pictures);
  }
  // The warm-up account exists before anyone signs up, so it holds user id 1,
  // which the app reads as a failed sign-up.
  await warmupRow(ctx, config.auth.warmupUserName);
  // No key for a provider that does not run here.
  if (config.devIdentity) initDevIdentity(config);
  await prepareSite(config.site);

  // Before any route; body-parser refusals answer like every other refusal.
  answerErrors(app);

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (sessionWasRefused(request)) reply.header(SESSION_HEADER, 'unknown');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      // The web app's database needs cross-origin isolation; pages of this
      // origin that talk to it (the development sign-in popup) need the same.
      reply.header('Cross-Origin-Opener-Policy', 'same-origin');
      reply.header('Cross-Origin-Embedder-Policy', 'require-corp');
      reply.header('X-Frame-Options', 'DENY');
      reply.header('Referrer-Policy', 'no-referrer');
      // A page with a policy of its own (the development sign-in) keeps it.
      if (!reply.hasHeader('Content-Security-Policy'))
        reply.header('Content-Security-Policy', WEB_APP_POLICY);
    }
    return payload;
  });

  compressJsonAnswers(app);

  app.get('/healthz', async () => ({ status: 'ok' }));

  await registerEndpoints(app, ctx);
  if (seeded) await sealDemoCertificates(app, ctx);
  await services.mailer.queue.start();
  await services.alerts.queue.start();

  const indexFile = path.join(config.webDir, 'index.html');
  const webBuilt = existsSync(indexFile);
  if (webBuilt) {
    await app.register(fastifyStatic, {
      root: config.webDir,
      wildcard: false,
      // "/" is served below: with pre-compressed files the plugin's own index
      // route answers 404 when the page has no compressed copy.
      index: [],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('cache-control', cacheControlOf(file)),
    });
    app.get('/', (_request, reply) => reply.type('text/html').sendFile('index.html'));
  }

  app.setNotFoundHandler((request, reply) => {
    const isPage =
      request.method === 'GET' &&
      !SERVICE_PREFIXES.some((prefix) => request.url.startsWith(prefix)) &&
      (request.headers.accept ?? '').includes('text/html');
    if (isPage && webBuilt) return reply.type('text/html').sendFile('index.html');
    if (isPage) {
      return reply
        .code(503)
        .type('text/plain')
        .send('The web app has not been built yet: run "npm start" from the project folder.');
    }
    return reply.code(404).send(notFound(request.url).body);
  });

  return { app, ctx, demoAccounts };
}
