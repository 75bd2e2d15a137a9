import { ApiPath } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import type {} from '@fastify/multipart';
import { storeUpload, uploadOptionsFrom } from '../domain/uploads.ts';
import { requireUser } from '../plugins/auth.ts';
import { ok } from '../plugins/envelope.ts';
import { publicUrl } from '../repos/users.ts';

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const uploads = uploadOptionsFrom(config);

  app.post(ApiPath.imgUpload, async (request) => {
    const user = await requireUser(db, request);
    return ok({ fileName: publicUrl(config, await storeUpload(db, uploads, user.id, await request.file())) });
  });
}
