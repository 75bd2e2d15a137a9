import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { sweepOrphanUploads, sweepStaleTemps, type UploadOptions } from '../domain/uploads.ts';
import { unixSeconds } from '../lib/time.ts';
import { afterStart } from './afterStart.ts';

/** How often unreferenced uploads are looked for. */
const ORPHAN_SWEEP_MS = 3600_000;

/** Uploads are shown as images only: nothing in one may run, load or be sniffed into another type. */
export const UPLOAD_CSP = "default-src 'none'; sandbox";

/**
 * Serves the public uploads at /uploads/ with headers that keep every file inert, and removes what a killed
 * upload left and unreferenced uploads past their grace period, a moment after the service listens and then hourly.
 */
export async function registerUploads(app: FastifyInstance, options: UploadOptions): Promise<void> {
  const { dir } = options;
  fs.mkdirSync(dir, { recursive: true });
  let running: Promise<unknown> = Promise.resolve();
  const sweep = (work: () => Promise<unknown>) => {
    running = running.then(work).catch((err: unknown) => app.log.error({ err }, 'upload sweep failed'));
  };
  const sweepOrphans = () => sweep(() => sweepOrphanUploads(app.db, options, unixSeconds(app.clock)));
  afterStart(app, () => {
    sweep(() => sweepStaleTemps(dir));
    if (options.orphanSeconds > 0) sweepOrphans();
  });
  const timer = options.orphanSeconds > 0 ? setInterval(sweepOrphans, ORPHAN_SWEEP_MS).unref() : undefined;
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
  await app.register(async (scope) => {
    // onSend runs after the app-wide security headers and so replaces their content policy here.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', UPLOAD_CSP);
    });
    await scope.register(fastifyStatic, { root: dir, prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' });
  });
}
