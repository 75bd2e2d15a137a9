import type { Config } from '../config.ts';
import type { Db } from '../db/index.ts';
import type { ReplyCache } from '../lib/replyCache.ts';
import type { Clock } from '../lib/time.ts';
import type { StorageGuard } from './storageGuard.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    config: Config;
    storage: StorageGuard;
    clock: Clock;
    /** Serialised book-list replies of this process; cleared when an operator changes the catalogue. */
    listCache: ReplyCache;
  }
}
