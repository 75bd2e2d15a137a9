import { contract } from '@cyg/common';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { readUploadedImage } from '../domain/imageKind.ts';
import { unixSeconds } from '../domain/time.ts';
import { serve } from '../plugins/contract.ts';
import { publicUrl } from '../domain/urls.ts';

export default async function fileRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const dir = path.join(config.dataDir, 'uploads');

  serve(app, contract.imgUpload, async ({ request, user }) => {
    const { data, mime, ext } = await readUploadedImage(request);
    const fileName = `${randomBytes(16).toString('hex')}.${ext}`;
    await fs.mkdir(dir, { recursive: true });
    await fs.writeFile(path.join(dir, fileName), data, { flag: 'wx' });
    await db
      .insertInto('uploads')
      .values({ userId: user.id, fileName, mime, size: data.length, createdAt: unixSeconds(app.clock) })
      .execute();
    return { fileName: publicUrl(config, `/uploads/${fileName}`) };
  });
}
