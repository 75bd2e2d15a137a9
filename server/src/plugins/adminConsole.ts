import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Serves the operator console's build at /admin/. Paths that are no file get its index.html, so the console's
 * own routes survive a reload; the app-wide security headers apply as to the phone app.
 */
export async function registerAdminConsole(app: FastifyInstance, dist: string): Promise<void> {
  const index = path.join(dist, 'index.html');
  if (!fs.existsSync(index)) {
    app.get('/admin/*', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('澄页阁: the console is not built yet. Run "npm run build -w admin", then reload.'),
    );
    return;
  }
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, { root: dist, prefix: '/', decorateReply: false, wildcard: true, index: false, dotfiles: 'deny' });
      // Read per request: a rebuild names new script files in it while the service runs.
      const page = async (_request: FastifyRequest, reply: FastifyReply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .send(await fs.promises.readFile(index));
      scope.get('/', page);
      scope.setNotFoundHandler(async (request, reply) => {
        // A missing script or picture is a 404, not the page (which would be run as a script).
        if ((request.method !== 'GET' && request.method !== 'HEAD') || /\.[a-z0-9]+$/i.test(request.url.split('?')[0])) {
          return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
        }
        return page(request, reply);
      });
    },
    { prefix: '/admin' },
  );
}
