// The whole service on a loopback port over a test's fresh database, built
// by the same app builder as a real start.
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app';
import type { ConfigInput } from '../../src/config';
import type { AppContext } from '../../src/context';
import { assertAnswersKept, checkAnswers } from './answers';
import type { TestDb } from './db';

export interface TestService {
  app: FastifyInstance;
  ctx: AppContext;
  db: TestDb;
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** Stops the service and drops its database; throws when an answer broke its route's schema. */
  close(): Promise<void>;
}

/** A test's settings: loopback on any port, its database, no demo data and no web build. */
export function testConfig(
  db: Pick<TestDb, 'dataDir' | 'setting'>,
  input: Partial<ConfigInput> = {},
): ConfigInput {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: db.dataDir,
    db: db.setting,
    seed: 'none',
    webDir: path.join(db.dataDir, 'no-web'),
    ...input,
  };
}

export async function startTestService(
  db: TestDb,
  input: Partial<ConfigInput> = {},
): Promise<TestService> {
  const { app, ctx } = await buildApp(testConfig(db, input), {
    logLevel: process.env.QUARRO_TEST_LOG ?? 'silent',
    db,
  });
  const broken = checkAnswers(app);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    ctx,
    db,
    url,
    async close() {
      await app.close();
      await db.close();
      assertAnswersKept(broken());
    },
  };
}
