import { CODE_BAD_REQUEST, UPLOAD_KIND_PRIVATE, contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import type {} from '@fastify/multipart';
import { fileTypeFromBuffer } from 'file-type';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { readPrivateImage, storePrivateImage } from '../domain/privateFiles.ts';
import { serve } from '../plugins/contract.ts';
import { ApiError } from '../plugins/envelope.ts';
import { publicUrl } from '../repos/users.ts';

/** Image kinds accepted, by the type found in the content. */
const IMAGE_TYPES = new Map([
  ['image/png', 'png'],
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
]);

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const dir = path.join(config.dataDir, 'uploads');

  serve(app, contract.imgUpload, async ({ request, user }) => {
    const part = await request.file();
    if (!part || part.fieldname !== 'file') {
      // Let the rest of the body flow away so the connection is not left waiting.
      part?.file.resume();
      throw new ApiError(CODE_BAD_REQUEST, '请选择图片');
    }
    const data = await part.toBuffer();
    const type = await fileTypeFromBuffer(data);
    const ext = type && IMAGE_TYPES.get(type.mime);
    if (!type || !ext) throw new ApiError(CODE_BAD_REQUEST, '只能上传图片');
    const kind = part.fields.kind;
    if (kind && 'value' in kind && kind.value === UPLOAD_KIND_PRIVATE) {
      return { fileName: await storePrivateImage(db, config, user.id, data, type.mime, ext) };
    }
    const fileName = `${randomBytes(16).toString('hex')}.${ext}`;
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, fileName), data, { flag: 'wx' });
    await db
      .insertInto('uploads')
      .values({ userId: user.id, fileName, mime: type.mime, size: data.length, createdAt: Math.floor(Date.now() / 1000) })
      .execute();
    return { fileName: publicUrl(config, `/uploads/${fileName}`) };
  });

  serve(app, contract.privateFile, async ({ params, user, reply }) => {
    const file = await readPrivateImage(db, config, user.id, params.name);
    return reply.header('cache-control', 'private, no-store').type(file.mime).send(file.data);
  });
}
