import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/index';
import type { Services } from './services';

/** What every endpoint module gets when it registers its routes. */
export interface AppContext {
  config: Config;
  db: Db;
  log: FastifyBaseLogger;
  /** Built once by the app builder. */
  services: Services;
}
