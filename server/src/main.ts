import type { Cluster } from 'node:cluster';
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { buildApp } from './app.ts';
import { loadConfig, usesPostgres, type Config } from './config.ts';
import { assertWritable, createDb, migrate, sqliteFile, type Db } from './db/index.ts';
import { withPoolSize } from './db/pgPool.ts';
import { seedWhenEmpty } from './db/seed/index.ts';
import { markRunning } from './lib/pidFile.ts';
import { withSecrets } from './lib/secrets.ts';

/** Ends a start that cannot succeed with one line that says why. */
function refuse(reason: string): never {
  process.stderr.write(`澄页阁 cannot start: ${reason}\n`);
  process.exit(1);
}

/** Errors that mean the storage takes no writes: permissions, a read-only mount or a read-only PostgreSQL. */
function isUnwritable(err: unknown): boolean {
  const code = String((err as { code?: unknown }).code ?? '');
  return /^SQLITE_(READONLY|CANTOPEN|PERM)/.test(code) || ['EACCES', 'EROFS', 'EPERM', '25006'].includes(code);
}

async function openStorage(settings: Config): Promise<Db> {
  try {
    fs.mkdirSync(settings.dataDir, { recursive: true });
    fs.accessSync(settings.dataDir, fs.constants.W_OK);
    // Workers of --processes N see the same arguments, so each sizes its pool for N.
    const config = usesPostgres(settings) ? await withPoolSize(settings, processCount()) : settings;
    const db = createDb(config);
    await assertWritable(db);
    await migrate(db);
    await seedWhenEmpty(db);
    return db;
  } catch (err) {
    if (!isUnwritable(err)) throw err;
    const cause = (err as Error).message;
    if (usesPostgres(settings)) refuse(`the PostgreSQL database cannot be written (${cause}). Give the service a role and database that take writes.`);
    refuse(`${sqliteFile(settings)} cannot be written (${cause}). Make it and its folder writable, or set DATA_DIR to a writable folder.`);
  }
}

/** `--processes N`: N service processes sharing the port (Node's cluster module); 1 by default. */
function processCount(): number {
  // Without the option the answer is known; node's argument parser is then not even loaded.
  if (!process.argv.some((arg) => arg.startsWith('--processes'))) return 1;
  const { values } = parseArgs({ options: { processes: { type: 'string', default: '1' } }, strict: false });
  const n = Number(values.processes);
  if (!Number.isInteger(n) || n < 1) refuse(`--processes must be a whole number >= 1, got "${String(values.processes)}"`);
  return n;
}

/** The settings with their secrets; a data folder the service cannot use is reported by openStorage first. */
function secured(config: Config): Config {
  try {
    return withSecrets(config);
  } catch (err) {
    refuse((err as Error).message);
  }
}

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  refuse((err as Error).message);
}
if (usesPostgres(config)) config = secured(config);
const processes = processCount();
if (processes > 1 && !usesPostgres(config)) refuse('--processes above 1 needs DATABASE_URL: the SQLite file takes one writer at a time');

// No top-level await: the production bundle is CommonJS (scripts/serverBundle.mjs). A failure still ends the process.
void start(config, processes);

async function start(config: Config, processes: number): Promise<void> {
  // Workers are started with the primary's arguments, so a single process is never one: it does without the
  // cluster module, which is a good part of loading Node's own modules at a start.
  const cluster = processes > 1 ? (await import('node:cluster')).default : undefined;
  if (cluster?.isPrimary) await supervise(config, processes, cluster);
  else await serveOne(config, cluster?.isWorker ?? false);
}

/** One process that serves: opens the storage, listens, and on SIGTERM finishes what it has in hand. */
async function serveOne(settings: Config, worker: boolean): Promise<void> {
  const db = await openStorage(settings);
  const config = secured(settings);
  if (!usesPostgres(config)) markRunning(config.dataDir);
  const app = await buildApp({ config, db });
  app.addHook('onClose', async () => db.destroy());
  let closing = false;
  // A reply sent while stopping ends its keep-alive connection, or the close would wait for the client to hang up.
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    process.stderr.write(`Port ${config.port} on ${config.host} is already in use: stop the other service or start with another PORT.\n`);
    await app.close();
    process.exit(1);
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      // close() stops accepting, lets requests in flight finish, then closes the pool; past the time-out, exit anyway.
      setTimeout(() => process.exit(1), config.shutdownTimeoutMs).unref();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  if (worker) return;
  const address = app.server.address();
  announce(config, typeof address === 'object' && address ? address.port : config.port);
}

/** The primary of `--processes N`: migrates once, starts the workers, restarts one that dies, stops them all on a signal. */
async function supervise(config: Config, processes: number, cluster: Cluster): Promise<void> {
  await (await openStorage(config)).destroy();
  let stopping = false;
  let ready = 0;
  const start = () => cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // One that fails before all are up would fail again (a port in use, bad settings): stop rather than loop.
    if (ready < processes) {
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exit(code || 1);
    }
    process.stderr.write(`A service process (pid ${worker.process.pid}) ended (${signal ?? `exit ${code}`}); starting another.\n`);
    setTimeout(start, 1000);
  });
  cluster.on('listening', (_worker, address) => {
    if (++ready === processes) announce(config, address.port);
  });
  for (let i = 0; i < processes; i++) start();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      setTimeout(() => process.exit(1), config.shutdownTimeoutMs + 2000).unref();
    });
  }
}

function announce(config: Config, port: number): void {
  // A wildcard listen address is not one to open; show loopback instead.
  const shown = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const host = shown.includes(':') ? `[${shown}]` : shown;
  const base = `http://${host}:${port}/`;
  // The operator command must reach the same database as this service.
  const store = usesPostgres(config) ? 'DATABASE_URL=<the same address>' : `DATA_DIR=${shellQuote(config.dataDir)}`;
  const lines = [
    `澄页阁 is running: ${base}  (open it in a phone-sized window, e.g. 390×844)`,
    `  Operator console:  ${base}admin/`,
    `  First operator:    ${store} npm run operator -- add <name> --role admin   (prints its password once)`,
  ];
  if (config.smsTransport === 'console') {
    lines.push('  SMS codes:         printed below as "[sms] <phone> <code>" (SMS_TRANSPORT=console, for development only)');
  }
  process.stdout.write(`${lines.join('\n')}\n`);
}

/** A path as one shell word. */
function shellQuote(text: string): string {
  return /^[\w@%+=:,./-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}
