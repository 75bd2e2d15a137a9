import { ApiPath, CODE_UNAVAILABLE } from '@cyg/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import { usesPostgres } from '../config.ts';
import { sql, sqliteFile } from '../db/index.ts';
import { ApiError } from './envelope.ts';

export const UNAVAILABLE = { code: CODE_UNAVAILABLE, msg: '服务暂不可用' };

/** Whether the service still writes where it will read after a restart. */
export interface StorageGuard {
  /** Checks now; true once the database file has gone or been replaced (it stays true until restart). */
  lost(): boolean;
}

const isWrite = (request: FastifyRequest) => request.method !== 'GET' && request.method !== 'HEAD';
// The health check answers for itself, with an HTTP status a load balancer reads.
const isApi = (request: FastifyRequest) => request.url.startsWith('/api/') && request.routeOptions.url !== ApiPath.health;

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

  app.addHook('onRequest', async (request) => {
    if (isApi(request) && (gone || (isWrite(request) && lost()))) throw new ApiError(UNAVAILABLE.code, UNAVAILABLE.msg);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApi(request) || !isWrite(request) || !lost()) return payload;
    reply.code(200).type('application/json; charset=utf-8');
    return JSON.stringify(UNAVAILABLE);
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
