import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import type {} from '@fastify/multipart';
import { storeUpload, uploadOptionsFrom } from '../domain/uploads.ts';
import { publicUrl } from '../domain/urls.ts';
import { serve } from '../plugins/contract.ts';

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const uploads = uploadOptionsFrom(config);

  serve(app, contract.imgUpload, async ({ request, user }) => ({
    fileName: publicUrl(config, await storeUpload(db, uploads, user.id, await request.file())),
  }));
}
