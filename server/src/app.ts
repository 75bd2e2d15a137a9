import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from './config.ts';
import './context.ts';
import { createDb, type Db } from './db/index.ts';
import type { Clock } from './domain/sms.ts';
import { registerContract } from './plugins/contract.ts';
import { registerEnvelope } from './plugins/envelope.ts';
import accountRoutes from './routes/account.ts';
import bookRoutes from './routes/book.ts';
import fileRoutes from './routes/file.ts';
import homeRoutes from './routes/home.ts';
import documentRoutes from './routes/documents.ts';
import incomeRoutes from './routes/income.ts';
import shelfRoutes from './routes/shelf.ts';
import staticDataRoutes from './routes/staticData.ts';
import teamRoutes from './routes/team.ts';
import userRoutes from './routes/user.ts';

/** What `buildApp` needs: the settings and optionally an open database (else one is opened from the settings). */
export interface BuildOptions {
  config: Config;
  db?: Db;
  /** Time source of SMS codes and phone proofs (tests move it); the system clock by default. */
  clock?: Clock;
}

/**
 * Builds the service: plugins, then routes. The database is expected to be migrated.
 * A database opened here is closed with the app; one passed in stays the caller's.
 */
export async function buildApp({ config, db: given, clock }: BuildOptions): Promise<FastifyInstance> {
  const db = given ?? createDb(config);
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    trustProxy: false,
  });
  app.decorate('db', db);
  app.decorate('config', config);
  if (!given) app.addHook('onClose', async () => db.destroy());

  registerEnvelope(app);
  registerContract(app);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 11 } });
  await app.register(rateLimit, {
    global: config.rateLimitMax > 0,
    max: config.rateLimitMax || 1000,
    timeWindow: '1 minute',
  });

  const uploads = path.join(config.dataDir, 'uploads');
  fs.mkdirSync(uploads, { recursive: true });
  await app.register(fastifyStatic, { root: uploads, prefix: '/uploads/', decorateReply: false, index: false, dotfiles: 'deny' });
  if (fs.existsSync(path.join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', wildcard: true, dotfiles: 'deny' });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('澄页阁: the app is not built yet. Run "npm run build", then reload.'),
    );
  }

  await app.register(staticDataRoutes);
  await app.register(userRoutes);
  await app.register(fileRoutes);
  await app.register(homeRoutes);
  await app.register(bookRoutes);
  await app.register(shelfRoutes);
  await app.register(accountRoutes, { clock });
  await app.register(teamRoutes);
  await app.register(incomeRoutes);
  await app.register(documentRoutes);
  return app;
}
