import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import { sweepStaleTemps } from '../domain/uploads.ts';

/** Uploads are shown as images only: nothing in one may run, load or be sniffed into another type. */
export const UPLOAD_CSP = "default-src 'none'; sandbox";

/** Serves the public uploads at /uploads/ with headers that keep every file inert. */
export async function registerUploads(app: FastifyInstance, dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  await sweepStaleTemps(dir);
  await app.register(async (scope) => {
    // onSend runs after the app-wide security headers and so replaces their content policy here.
    scope.addHook('onSend', async (_request, reply) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Content-Security-Policy', UPLOAD_CSP);
    });
    await scope.register(fastifyStatic, { root: dir, prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' });
  });
}
