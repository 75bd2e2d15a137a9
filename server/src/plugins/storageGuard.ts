import { ApiPath, CODE_UNAVAILABLE } from '@cyg/common';
import type { FastifyInstance, onRequestHookHandler, onSendHookHandler } from 'fastify';
import fs from 'node:fs';
import { usesPostgres } from '../config.ts';
import { sql, sqliteFile } from '../db/index.ts';
import { ApiError } from '../lib/errors.ts';
import { addRouteHook, routeMethods } from './routeHooks.ts';

export const UNAVAILABLE = { code: CODE_UNAVAILABLE, msg: '服务暂不可用' };

/** Whether the service still writes where it will read after a restart. */
export interface StorageGuard {
  /** Checks now; true once the database file has gone or been replaced (it stays true until restart). */
  lost(): boolean;
  /** True from a write that failed for want of space until a probe write succeeds again. */
  full: boolean;
}

/** A failure for want of space: SQLite's full database or disk, PostgreSQL's disk_full, or the file system's. */
export function isOutOfSpace(err: unknown): boolean {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  return code === 'SQLITE_FULL' || code === '53100' || code === 'ENOSPC';
}

/** Bytes the health probe writes while the storage is full: enough to need room, as the failed writes did. */
const PROBE_BYTES = 64 * 1024;

/**
 * Notes writes that fail for want of space, so the health check reports it and a load balancer stops sending
 * users to a service that cannot keep what they do.
 */
function watchSpace(app: FastifyInstance): void {
  app.addHook('onError', (request, _reply, error, done) => {
    if (isOutOfSpace(error) && !app.storage.full) {
      app.storage.full = true;
      request.log.error({ err: error }, 'the storage is full: writes fail until there is room again');
    }
    done();
  });
}

/**
 * Watches the SQLite file. An open database whose file was deleted or swapped keeps taking writes
 * that vanish at the next start, so once that happens every call is refused instead. Writes check the
 * file before they run and again before they are acknowledged; other calls rely on the periodic check.
 */
export function registerStorageGuard(app: FastifyInstance): void {
  const { config } = app;
  if (usesPostgres(config)) {
    app.decorate('storage', { lost: () => false, full: false });
    watchSpace(app);
    return;
  }

  const file = sqliteFile(config);
  const opened = fs.statSync(file);
  let gone = false;
  const lost = () => {
    if (gone) return true;
    let now: fs.Stats | undefined;
    try {
      now = fs.statSync(file);
    } catch {
      /* deleted, or its folder is */
    }
    if (now && now.dev === opened.dev && now.ino === opened.ino) return false;
    gone = true;
    app.log.error({ file }, 'the database file has gone or been replaced: refusing every call until the service restarts');
    return true;
  };

  const timer = setInterval(lost, config.storageCheckMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  const refuse: onRequestHookHandler = (_request, _reply, done) => {
    done(lost() ? new ApiError(UNAVAILABLE.code, UNAVAILABLE.msg) : undefined);
  };
  const refuseIfGone: onRequestHookHandler = (_request, _reply, done) => {
    done(gone ? new ApiError(UNAVAILABLE.code, UNAVAILABLE.msg) : undefined);
  };
  const withdraw: onSendHookHandler = (_request, reply, payload, done) => {
    if (!lost()) return done(null, payload);
    reply.code(200).type('application/json; charset=utf-8');
    done(null, JSON.stringify(UNAVAILABLE));
  };
  app.addHook('onRoute', (route) => {
    // The health check answers for itself, with an HTTP status a load balancer reads.
    if (!route.url.startsWith('/api/') || route.url === ApiPath.health) return;
    const writes = routeMethods(route).some((m) => m !== 'GET' && m !== 'HEAD');
    addRouteHook(route, 'onRequest', writes ? refuse : refuseIfGone);
    if (writes) addRouteHook(route, 'onSend', withdraw);
  });
  app.decorate('storage', { lost, full: false });
  watchSpace(app);
}

/** Writes and removes a row as large as a real write might need; throws when there is still no room. */
async function probeWrite(app: FastifyInstance): Promise<void> {
  await app.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('storageProbes')
      .values({ filler: 'x'.repeat(PROBE_BYTES), createdAt: Math.floor(app.clock() / 1000) })
      .execute();
  });
  await app.db.deleteFrom('storageProbes').execute();
}

/** True when the service can serve: its storage is in place and the database answers. */
export async function healthy(app: FastifyInstance): Promise<boolean> {
  if (app.storage.lost()) return false;
  try {
    await sql`select 1`.execute(app.db);
    if (app.storage.full) {
      await probeWrite(app);
      app.storage.full = false;
    }
    return true;
  } catch (err) {
    // Still full is what the flag already says; anything else is news.
    if (!isOutOfSpace(err)) app.log.error({ err }, 'health check: the database does not answer');
    return false;
  }
}
