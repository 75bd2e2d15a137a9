import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { usesPostgres, type Config } from './config.ts';
import { registerAppFiles } from './plugins/appFiles.ts';
import './plugins/context.ts';
import { createDb, watchCatalogue, type Db } from './db/index.ts';
import { ReplyCache } from './lib/replyCache.ts';
import { systemClock, type Clock } from './lib/time.ts';
import { uploadOptionsFrom } from './domain/uploads.ts';
import { registerAdminConsole } from './plugins/adminConsole.ts';
import { connectionOptions, registerConnectionGuards } from './plugins/connections.ts';
import { registerContract } from './plugins/contract.ts';
import { registerEnvelope } from './plugins/envelope.ts';
import { registerJsonBody } from './plugins/jsonBody.ts';
import { loggingOptions } from './plugins/logging.ts';
import { databaseRateStore, limitsFrom, registerRateLimits } from './plugins/rateLimits.ts';
import { registerSecurityHeaders } from './plugins/security.ts';
import { registerStorageGuard } from './plugins/storageGuard.ts';
import { registerTextGuard } from './plugins/textGuard.ts';
import { registerUploads } from './plugins/uploads.ts';
import { registerOperatorAuth } from './plugins/operatorAuth.ts';
import { registerPrivateFilePurge } from './plugins/privateFilePurge.ts';
import accountRoutes from './routes/account.ts';
import appShellRoutes from './routes/appShell.ts';
import adminRoutes from './routes/admin/index.ts';
import advertRoutes from './routes/advert.ts';
import bookRoutes from './routes/book.ts';
import coinRoutes from './routes/coin.ts';
import demoInstallerRoutes from './routes/demoInstaller.ts';
import fileRoutes from './routes/file.ts';
import growthRoutes from './routes/growth.ts';
import healthRoutes from './routes/health.ts';
import homeRoutes from './routes/home.ts';
import demoPageRoutes from './routes/demoPages.ts';
import documentRoutes from './routes/documents.ts';
import incomeRoutes from './routes/income.ts';
import progressRoutes from './routes/progress.ts';
import shelfRoutes from './routes/shelf.ts';
import staticDataRoutes from './routes/staticData.ts';
import taskRoutes from './routes/task.ts';
import teamRoutes from './routes/team.ts';
import userRoutes from './routes/user.ts';
import vipRoutes from './routes/vip.ts';
import netDiskRoutes from './routes/netDisk.ts';
import userAccountRoutes from './routes/userAccount.ts';
import videoSaleRoutes from './routes/videoSale.ts';
import { ensureIncomeTotals } from './repos/incomeTotals.ts';

/** Every route module, in registration order. */
const ROUTE_MODULES: ((app: FastifyInstance) => Promise<void>)[] = [
  healthRoutes,
  staticDataRoutes,
  demoInstallerRoutes,
  userRoutes,
  fileRoutes,
  homeRoutes,
  bookRoutes,
  shelfRoutes,
  progressRoutes,
  accountRoutes,
  incomeRoutes,
  coinRoutes,
  growthRoutes,
  taskRoutes,
  vipRoutes,
  advertRoutes,
  teamRoutes,
  documentRoutes,
  demoPageRoutes,
  netDiskRoutes,
  videoSaleRoutes,
  userAccountRoutes,
  adminRoutes,
];

/** What `buildApp` needs: the settings and optionally an open database (else one is opened from the settings). */
export interface BuildOptions {
  config: Config;
  db?: Db;
  /** The service's time source (tests move it); the system clock by default. */
  clock?: Clock;
}

/**
 * Builds the service: plugins, then routes. The database is expected to be migrated.
 * A database opened here is closed with the app; one passed in stays the caller's.
 */
export async function buildApp({ config, db: given, clock = systemClock }: BuildOptions): Promise<FastifyInstance> {
  const db = given ?? createDb(config);
  const app = Fastify({
    ...loggingOptions(config),
    trustProxy: config.trustProxy,
    ...connectionOptions(config),
  });
  app.server.maxConnections = config.maxConnections;
  registerConnectionGuards(app, config);
  app.decorate('db', db);
  app.decorate('config', config);
  app.decorate('clock', clock);
  // Book lists name no user and are the busiest calls; a reply a moment old is as good as a fresh one.
  app.decorate('listCache', new ReplyCache(config.listCacheMs, undefined, clock));
  if (!given) app.addHook('onClose', async () => db.destroy());
  await ensureIncomeTotals(db, config.businessTz);
  if (usesPostgres(config)) {
    const watch = await watchCatalogue(db, config.databaseUrl);
    app.addHook('onClose', () => watch.stop());
  }

  registerEnvelope(app);
  registerSecurityHeaders(app, config);
  registerContract(app);
  registerStorageGuard(app);
  registerRateLimits(app, limitsFrom(app, config), clock);
  registerJsonBody(app);
  registerTextGuard(app);
  registerPrivateFilePurge(app);
  await app.register(formbody);
  await registerOperatorAuth(app);
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 10, parts: 11 } });
  await app.register(rateLimit, {
    global: config.rateLimitMax > 0,
    max: config.rateLimitMax || 1000,
    // One minute, in ms: a text would be parsed with a regular expression compiled at every start.
    timeWindow: 60_000,
    store: databaseRateStore(db, clock),
  });

  await registerUploads(app, uploadOptionsFrom(config));
  await registerAdminConsole(app, config.adminDist);
  if (fs.existsSync(path.join(config.appDist, 'index.html'))) {
    await registerAppFiles(app, config.appDist);
    await appShellRoutes(app);
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send('澄页阁: the app is not built yet. Run "npm run build", then reload.'));
  }

  // The route modules add routes and nothing else, so they share the app's context: a plugin context each would
  // cost every start an instance copy and a turn of the plugin queue per module.
  for (const routes of ROUTE_MODULES) await routes(app);
  return app;
}
