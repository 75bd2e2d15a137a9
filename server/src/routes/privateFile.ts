/*
 * Stores a user's private image and serves it back by name. Both calls use the session's user id,
 * which ties a file to its owner; the upload answers with an address built from the stored name.
 */
import { CODE_NOT_FOUND, contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { readUploadedImage } from '../domain/imageKind.ts';
import { privateFileUrl, readPrivateFile, storePrivateImage } from '../domain/privateFiles.ts';
import { unixSeconds } from '../domain/time.ts';
import { serve } from '../plugins/contract.ts';
import { ApiError } from '../plugins/envelope.ts';

/** Private uploads (task screenshots) and their owner-only serving. */
export default async function privateFileRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  serve(app, contract.privateUpload, async ({ request, user }) => {
    // The argument is awaited before `storePrivateImage` is called, so an upload that fails to
    // read stores nothing.
    const name = await storePrivateImage(db, config, user.id, await readUploadedImage(request), unixSeconds(app.clock));
    return { fileName: privateFileUrl(config, name) };
  });

  serve(app, contract.privateImg, async ({ params, user, reply }) => {
    const file = await readPrivateFile(db, config, user.id, params.name);
    // Another user's file is answered exactly like a missing one.
    if (!file) throw new ApiError(CODE_NOT_FOUND, '文件不存在');
    // `nosniff` holds the browser to the recorded type, and `no-store` keeps the image from being
    // cached for a later user of the device.
    return reply
      .header('content-type', file.mime)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(file.data);
  });
}
