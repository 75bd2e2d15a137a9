import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import path from 'node:path';

/** Files whose name stays the same from one build to the next: the browser asks again every time. */
const UNVERSIONED = new Set(['index.html', 'sw.js']);

/**
 * Cache policy of the built app's files. The page and the service worker must never come from a stale
 * copy, or a deploy would keep running the old app; assets carry a content hash in their name, so a copy
 * of them is good for as long as it is kept.
 */
export function appFileCacheControl(filePath: string): string | undefined {
  const name = path.basename(filePath);
  if (UNVERSIONED.has(name)) return 'no-cache';
  if (/[\\/]assets[\\/]/.test(filePath)) return 'public, max-age=31536000, immutable';
  return undefined;
}

/** Serves the built app at the root. */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    dotfiles: 'deny',
    setHeaders: (reply, filePath) => {
      const policy = appFileCacheControl(filePath);
      if (policy) reply.header('cache-control', policy);
    },
  });
}
