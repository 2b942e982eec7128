import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/index';

/**
 * What the parts with state are built from: the settings, the database and
 * the log. The endpoints' context adds those parts to it (context.ts).
 */
export interface Basics {
  config: Config;
  db: Db;
  log: FastifyBaseLogger;
}
