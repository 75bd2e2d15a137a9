import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import type {} from '@fastify/multipart';
import { storeUpload, uploadOptionsFrom } from '../domain/uploads.ts';
import { publicUrl } from '../domain/urls.ts';
import { privateFileUrl, readPrivateImage } from '../domain/privateFiles.ts';
import { serve } from '../plugins/contract.ts';

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const uploads = uploadOptionsFrom(config);

  serve(app, contract.imgUpload, async ({ request, user }) => {
    const stored = await storeUpload(db, uploads, { id: user.id, phone: user.phone, ip: request.ip }, await request.file());
    return { fileName: stored.private ? privateFileUrl(config, stored.fileName) : publicUrl(config, `/uploads/${stored.fileName}`) };
  });

  serve(app, contract.privateFile, async ({ params, user, sendOwn }) => {
    const file = await readPrivateImage(db, config, user.id, params.name);
    return sendOwn((reply) => reply.header('cache-control', 'private, no-store').type(file.mime).send(file.data));
  });
}
