import type { FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';
import type { Config } from '../config.ts';

/**
 * Logger options of the service. At the quiet levels only failures are written, so a request needs
 * no logger of its own: building one per request would cost about a tenth of a small call's time.
 * Failures name their request themselves (see the error handler).
 */
export function loggingOptions(config: Pick<Config, 'logLevel'>): FastifyHttpOptions<Server> {
  if (config.logLevel === 'silent') return { logger: false };
  const quiet = config.logLevel === 'error' || config.logLevel === 'fatal';
  return {
    logger: { level: config.logLevel },
    ...(quiet ? { childLoggerFactory: (logger) => logger } : {}),
  };
}
