import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { DEMO_INSTALLER_NAME, demoInstallerFile } from '../domain/demoInstaller.ts';

/** The sibling app's demo installer, with its length, so a client can show real download progress. */
export default async function demoInstallerRoutes(app: FastifyInstance): Promise<void> {
  const size = app.config.demoInstallerBytes;
  if (size <= 0) return;
  app.get(`/static-data/${DEMO_INSTALLER_NAME}`, async (_request, reply) => {
    const file = await demoInstallerFile(app.config.dataDir, size);
    return (
      reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-length', String(size))
        .header('content-disposition', `attachment; filename="${DEMO_INSTALLER_NAME}"`)
        // Not kept in the browser's HTTP cache: writing 12 MB there halves a browser download's speed.
        .header('cache-control', 'no-store')
        .send(createReadStream(file, { highWaterMark: 1024 * 1024 }))
    );
  });
}
