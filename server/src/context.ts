/*
 * Merges db, config and clock into Fastify's instance type; assigns nothing at run time.
 */
import type { Config } from './config.ts';
import type { Db } from './db/index.ts';
import type { Clock } from './domain/time.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    clock: Clock;
  }
}
