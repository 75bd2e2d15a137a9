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
}


/**
 * Watches the SQLite file. An open database whose file was deleted or swapped keeps taking writes
 * that vanish at the next start, so once that happens every call is refused instead. Writes check the
 * file before they run and again before they are acknowledged; other calls rely on the periodic check.
 */
export function registerStorageGuard(app: FastifyInstance): void {
  const { config } = app;
  if (usesPostgres(config)) {
    app.decorate('storage', { lost: () => false });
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
  app.decorate('storage', { lost });
}

/** True when the service can serve: its storage is in place and the database answers. */
export async function healthy(app: FastifyInstance): Promise<boolean> {
  if (app.storage.lost()) return false;
  try {
    await sql`select 1`.execute(app.db);
    return true;
  } catch (err) {
    app.log.error({ err }, 'health check: the database does not answer');
    return false;
  }
}
