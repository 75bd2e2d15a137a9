/*
 * Takes image uploads and hands private ones back to their user. An upload is stored first, and
 * where it was stored decides which kind of address the client gets.
 */
import { contract, UPLOAD_KIND_PRIVATE } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import type {} from '@fastify/multipart';
import { storeUpload, uploadOptionsFrom } from '../domain/uploads.ts';
import { publicUrl } from '../lib/urls.ts';
import { readPrivateImage } from '../domain/privateFiles.ts';
import { privateFileUrl } from '../lib/privateFileUrls.ts';
import { serve } from '../plugins/contract.ts';

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  // Built once for all requests; it receives the clock itself, not a time read at start.
  const uploads = uploadOptionsFrom(config, app.clock);

  serve(app, contract.imgUpload, async ({ params, file, user, request }) => {
    const stored = await storeUpload(db, uploads, { id: user.id, phone: user.phone, ip: request.ip }, file, params.kind === UPLOAD_KIND_PRIVATE);
    // The stored result, not the requested kind, picks the address, so the two cannot disagree.
    return { fileName: stored.private ? privateFileUrl(config, stored.fileName) : publicUrl(config, `/uploads/${stored.fileName}`) };
  });

  // The session's user id goes into the look-up along with the name, and `no-store` keeps the
  // image out of browser and shared caches.
  serve(app, contract.privateFile, async ({ params, user, sendOwn }) => {
    const file = await readPrivateImage(db, config, user.id, params.name);
    return sendOwn((reply) => reply.header('cache-control', 'private, no-store').type(file.mime).send(file.data));
  });
}
